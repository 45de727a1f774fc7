// The price panel of an open order, alike on its card and on its detail: the
// button that opens it, or the driver's price with the rejection, the bounds,
// the message, the send button or the note that the proposal is on its way.
import type { Ref } from 'react';
import { Button, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { AvailableRide } from '../../models/ride';
import { isDispatcherOrder } from '../../shared/order_price';
import { PriceProposeInput } from '../../shared/widgets/price_propose_input';
import { useWatched } from '../../shared/widgets/use_watched';
import type { OrderProposal } from './open_order';

/**
 * The flag comes from `isDispatcherOrder` and names who answers the proposal. The three texts must
 * be given the same flag, or one panel would speak of two different people.
 */
export function rejectedText(dispatcher: boolean): string {
  return dispatcher ? 'Диспетчер відхилив ціну. Запропонуйте іншу.' : 'Пасажир відхилив ціну. Запропонуйте іншу.';
}

export function sentText(dispatcher: boolean): string {
  return dispatcher ? 'Пропозицію надіслано диспетчеру, очікуємо рішення' : 'Пропозицію надіслано пасажиру, очікуємо рішення';
}

/**
 * This also serves as the button's accessible name, which stays while the visible label is
 * replaced during sending.
 */
export function sendLabel(dispatcher: boolean): string {
  return dispatcher ? 'Надіслати диспетчеру' : 'Надіслати пасажиру';
}

const Panel = styled('div')(({ theme }) => ({
  marginTop: '10px',
  padding: '12px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.outlineVariant}`,
  backgroundColor: theme.app.lowContainer,
}));
const Caption = styled(Typography)(({ theme }) => ({ fontSize: 12, color: theme.app.secondaryText }));
const ErrorNote = styled(Typography)(({ theme }) => ({ marginTop: '4px', fontSize: 12, textAlign: 'center', color: theme.app.error }));
const SentNote = styled(Typography)(({ theme }) => ({ marginTop: '10px', fontSize: 13, textAlign: 'center', color: theme.app.secondary }));
const SendButton = styled(Button)({ marginTop: '10px', height: 44 });
const OpenButton = styled(Button)({ marginTop: '10px', height: 44 });

/**
 * `order` supplies the wording and the prices handed to the input, whereas `_sendPropose` reads
 * the order from the state's `proposalOrder()`. Callers must pass the same order that the state
 * holds, or the panel would describe one order and send a price for another.
 */
export function ProposalPanel({
  state,
  order,
  panelRef,
}: {
  state: OrderProposal;
  order: AvailableRide;
  /** Marks the open panel, for scrolling it into view. */
  panelRef?: Ref<HTMLDivElement>;
}) {
  // The flags read below are plain fields of the state, so a redraw after `changed()` has to come
  // through this hook.
  useWatched(state);
  const dispatcher = isDispatcherOrder(order);
  // Opening goes through `openPropose`, which refills the field with the order's whole price and
  // clears the old rejection and error. An accepted answer also leads back here, since it sets
  // `proposeOpen` to false.
  if (!state.proposeOpen) {
    return (
      <OpenButton variant="outlined" fullWidth onClick={() => state.openPropose()}>
        Запропонувати свою ціну
      </OpenButton>
    );
  }
  // The rejection and the error can stand together: a price outside the bounds sets the error and
  // returns before the rejection is cleared. Once a price passes the check both are cleared. After
  // a successful send the note takes the button's place until an answer arrives or the panel is
  // opened anew. `void` drops the promise, as `_sendPropose` turns a failed request into
  // `proposeError` itself.
  return (
    <Panel ref={panelRef} role="group" aria-label="Ваша ціна">
      <Caption>Ваша ціна</Caption>
      {state.proposeRejected && <ErrorNote>{rejectedText(dispatcher)}</ErrorNote>}
      <PriceProposeInput
        controller={state.priceField}
        recommendedPrice={order.recommendedPrice ?? null}
        price={order.price}
        onSubmit={() => void state._sendPropose()}
      />
      {state.proposeError && <ErrorNote role="alert">{state.proposeError}</ErrorNote>}
      {state.proposeSent ? (
        <SentNote>{sentText(dispatcher)}</SentNote>
      ) : (
        <SendButton
          variant="contained"
          fullWidth
          disabled={state.sending}
          aria-label={sendLabel(dispatcher)}
          onClick={() => void state._sendPropose()}
        >
          {state.sending ? '…' : sendLabel(dispatcher)}
        </SendButton>
      )}
      <Button variant="text" fullWidth onClick={() => state.closePropose()} sx={{ mt: '4px' }}>
        Згорнути
      </Button>
    </Panel>
  );
}
