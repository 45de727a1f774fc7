// One poll of the driver's region: what it proposes, how the votes stand
// against the threshold, and the vote buttons while it is open or the
// sentence that explains its outcome once it is closed. The driver's own poll
// can be deleted from the header.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LockIcon from '@mui/icons-material/Lock';
import { geoApiProvider, openPollsProvider, pollsApiProvider, type AppStore } from '../../core/providers';
import type { Poll } from '../../models/inbox';
import { useBackClose } from '../../shared/nav';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import {
  POLL_GREEN,
  POLL_RED,
  pollChoiceLabel,
  pollClosedExplanation,
  pollProposalLines,
  pollShortNumber,
  pollStatusColor,
  pollStatusLabel,
  pollTypeLabel,
} from './poll_labels';
import { PageSpinner, PollPill, VotesBar, thresholdFraction, useStateVersion, withAlpha, _shortDate } from './poll_views';
import { _PollScreenState, type PollChoice, type PollServices } from './poll_state';

export { _PollScreenState } from './poll_state';

const AMBER = '#F59E0B';
const AMBER_DARK = '#B45309';

/**
 * Binds the poll state to the app. The API and list providers are read from the store at each call
 * rather than captured once, so the state gets whatever the store holds at that moment. Leaving
 * the page and asking for confirmation come in as functions, which keeps navigation and the dialog
 * out of the state.
 */
export function pollServices(store: AppStore, leave: () => void, confirmDelete: () => Promise<boolean>): PollServices {
  return {
    pollsApi: () => store.get(pollsApiProvider),
    geoApi: () => store.get(geoApiProvider),
    refreshOpenPolls: () => store.get(openPollsProvider).refresh(),
    showMessage: (text, durationMs) => void showMessageBar({ text, durationMs }),
    confirmDelete,
    pop: leave,
  };
}

/** The confirmation dialog of a deletion: open() answers true only for "Видалити". */
function useDeleteDialog(): { open(): Promise<boolean>; view: ReactNode } {
  const [shown, setShown] = useState(false);
  // Resolver of the promise that `open` handed out, or null when nobody is waiting. It is a ref
  // because replacing it must not cause a render and the stable callbacks below need its current
  // value.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // Every way out of the dialog ends here. The resolver is taken out before it is called, so one
  // question gets one answer: a second tap while the dialog is still fading out finds null and
  // does nothing.
  const close = useCallback((yes: boolean) => {
    const a = answer.current;
    answer.current = null;
    setShown(false);
    a?.(yes);
  }, []);
  // A dialog left open when the page goes answers no.
  useEffect(() => () => answer.current?.(false), []);
  // The system back counts as a refusal, like "Назад".
  useBackClose(shown, () => close(false));
  // Keeps one identity across renders. `PollScreen` lists it as an effect dependency, so a new
  // function on each render would dispose the poll state and build another.
  const open = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // If a question is still pending, it is answered no before its resolver is overwritten;
        // otherwise its caller would wait forever.
        answer.current?.(false);
        answer.current = resolve;
        setShown(true);
      }),
    [],
  );
  // `onClose` covers Escape and a click on the backdrop, so those also answer no.
  const view = (
    <Dialog open={shown} onClose={() => close(false)} aria-labelledby="poll-delete-title">
      <DialogTitle id="poll-delete-title">Видалити опитування?</DialogTitle>
      <DialogContent>
        <DialogContentText>Опитування зникне разом з голосами, які вже подали водії. Цю дію не можна скасувати.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Назад</Button>
        <Button onClick={() => close(true)} sx={{ color: POLL_RED }}>
          Видалити
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { open, view };
}

/**
 * Owns the life of one poll's state: an effect builds and starts it, and disposes it when the
 * poll, the store or the page goes. The dialog is rendered beside the page rather than inside it,
 * so it does not depend on whether the body shows a spinner, an error or the poll.
 */
export function PollScreen({ pollId }: { pollId: string }) {
  const store = useStore();
  // Taken first so that an open dialog takes the system back before the page does.
  const back = usePopOrGo('/polls');
  // The state outlives single renders, so it leaves through this ref and gets the latest `back`.
  // Listing `back` as a dependency instead would restart the poll whenever that function changed.
  const backRef = useRef(back);
  backRef.current = back;
  const dialog = useDeleteDialog();
  const openDialog = dialog.open;
  // Null on the first render, because the state is created in an effect; until then only the top
  // bar is shown.
  const [state, setState] = useState<_PollScreenState | null>(null);
  useEffect(() => {
    const s = new _PollScreenState(pollId, pollServices(store, () => backRef.current(), openDialog));
    s.start();
    setState(s);
    return () => s.dispose();
  }, [pollId, store, openDialog]);
  return (
    <Box component="main" sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}>
      {state ? <PollPage state={state} onBack={back} /> : <PageTopBar title="Опитування" onBack={back} />}
      {dialog.view}
    </Box>
  );
}

export function PollPage({ state, onBack }: { state: _PollScreenState; onBack(): void }) {
  // The state object is changed in place and its reference stays the same, so the prop alone gives
  // React no reason to render again.
  useStateVersion(state);
  const c = useTheme().app;
  const poll = state.poll;
  // Deletion is offered only once a poll is loaded and its own `canDelete` flag allows it; the
  // page does not work out ownership itself.
  const deletable = poll !== null && poll.canDelete;
  // The header is shared by the spinner, the error and the poll, so the way back is there in each
  // of them. The button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  const header = (
    <PageTopBar
      title="Опитування"
      onBack={onBack}
      actions={
        deletable ? (
          <Tooltip title="Видалити опитування">
            <span>
              <IconButton aria-label="Видалити опитування" disabled={state.busy} onClick={() => void state._confirmDelete()} sx={{ color: POLL_RED }}>
                <DeleteOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        ) : null
      }
    />
  );
  let body: ReactNode;
  // The order matters: loading hides everything else, then an error wins over a poll that may
  // already be held. A null poll without an error gets the "not found" text, and past these checks
  // `poll` is known to be non-null.
  if (state.loading) {
    body = <PageSpinner />;
  } else if (state.error !== null || poll === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: c.secondaryText, textAlign: 'center' }}>{state.error ?? 'Опитування не знайдено'}</Typography>
      </Box>
    );
  } else {
    body = <PollBody state={state} poll={poll} />;
  }
  return (
    <>
      {header}
      {body}
    </>
  );
}

/**
 * The label names the section for assistive technology; the operator's note passes none, as its
 * text already says what it is.
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={(t) => ({ bgcolor: t.app.lowContainer, border: `1px solid ${t.app.outline}`, borderRadius: '14px', p: 1.75 })}
    >
      {children}
    </Box>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={(t) => ({ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: t.app.secondaryText })}>
      {children}
    </Typography>
  );
}

function PollBody({ state, poll }: { state: _PollScreenState; poll: Poll }) {
  const c = useTheme().app;
  // Worked out on each render, so zone names that arrive after the poll add their prefixes then.
  // Until they do, the tariff lines show the values alone.
  const lines = pollProposalLines(poll, state.zoneNames);
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box aria-label="Про опитування" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        <PollPill text={pollStatusLabel(poll.status)} color={pollStatusColor(poll.status)} />
        <PollPill text={`№${pollShortNumber(poll.id)}`} color={c.secondaryText} />
        <PollPill text={pollTypeLabel(poll.type)} color={c.secondaryText} />
        {poll.zoneName !== undefined ? <PollPill text={poll.zoneName} color={c.secondaryText} /> : null}
        <PollPill text={poll.createdByRole === 'DRIVER' ? 'від водія' : 'від оператора'} color={c.secondaryText} />
        {poll.isOpen ? <PollPill text={`до ${_shortDate(poll.closesAt)}`} color={c.secondaryText} /> : null}
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.25 }}>
        {poll.title}
      </Typography>
      {poll.description !== undefined ? <Typography sx={{ fontSize: 14, color: c.secondaryText }}>{poll.description}</Typography> : null}
      <Card label="ЩО ПРОПОНУЄТЬСЯ">
        <Caption>ЩО ПРОПОНУЄТЬСЯ</Caption>
        {lines.map((line, i) => (
          <Typography key={i} sx={{ fontSize: 14, mt: 0.75 }}>
            {line}
          </Typography>
        ))}
      </Card>
      <TallyCard poll={poll} />
      {poll.decisionNote !== undefined ? (
        <Card>
          <Typography sx={{ fontSize: 14 }}>{`Коментар оператора: ${poll.decisionNote}`}</Typography>
        </Card>
      ) : null}
      {poll.isOpen ? (
        <VoteSection state={state} poll={poll} />
      ) : (
        <Box sx={{ border: `1px solid ${c.outline}`, borderRadius: '12px', p: 1.75 }}>
          <Typography sx={{ fontSize: 14 }}>{pollClosedExplanation(poll.status)}</Typography>
        </Box>
      )}
    </Box>
  );
}

function TallyCard({ poll }: { poll: Poll }) {
  const c = useTheme().app;
  const t = poll.tally;
  // Where the threshold stands along the bar, as a fraction of its width. The 2-pixel marker is
  // placed by its left edge and held back at the end: on a 300-pixel bar 0.5 puts it at 150, while
  // 1 gives 298 instead of 300, which would lie outside the bar.
  const marker = thresholdFraction(t);
  return (
    <Card label="ГОЛОСИ">
      <Caption>ГОЛОСИ</Caption>
      <Box sx={{ position: 'relative', height: 12, mt: 1.25 }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 2 }}>
          <VotesBar progress={t.progress} height={8} />
        </Box>
        <Box
          data-testid="threshold-marker"
          data-at={marker}
          sx={{ position: 'absolute', top: 0, width: 2, height: 12, left: `min(${marker * 100}%, calc(100% - 2px))`, bgcolor: c.onSurface }}
        />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1.25 }}>
        {`${t.votesFor} за · ${t.votesAgainst} проти · ${t.votesSkipped} пропустили`}
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.secondaryText, mt: 0.5 }}>
        {`Потрібно ${t.threshold} голосів «за» з ${t.eligibleCount} допущених водіїв регіону`}
      </Typography>
    </Card>
  );
}

/**
 * Rendered only for an open poll. When the driver may not vote, a note with the poll's own reason,
 * or a general one if it has none, replaces the buttons altogether.
 */
function VoteSection({ state, poll }: { state: _PollScreenState; poll: Poll }) {
  const c = useTheme().app;
  if (!poll.canVote) {
    return (
      <Box
        role="note"
        sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', p: 1.75, borderRadius: '12px', bgcolor: withAlpha(AMBER, 24), border: `1px solid ${withAlpha(AMBER, 90)}` }}
      >
        <LockIcon sx={{ color: AMBER_DARK }} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Голосування недоступне</Typography>
          <Typography sx={{ fontSize: 13, mt: 0.25 }}>{poll.voteBlockedReason ?? 'Ви поки не можете голосувати в цьому регіоні'}</Typography>
        </Box>
      </Box>
    );
  }
  // The highlight follows `poll.myChoice`, not the last tap, so it moves only when the poll itself
  // changes. `busy` is shared: while it is set, all three buttons are blocked, so a second choice
  // cannot be sent from here.
  const button = (label: string, choice: PollChoice, color: string) => (
    <VoteButton label={label} color={color} selected={poll.myChoice === choice} busy={state.busy} onTap={() => void state._vote(choice)} />
  );
  // An earlier vote does not lock anything. The line names it, and the buttons stay active so that
  // it can be changed.
  return (
    <Box component="section" aria-label="Голосування" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {poll.myChoice !== undefined ? (
        <Typography sx={{ fontSize: 14 }}>{`Ваш голос: ${pollChoiceLabel(poll.myChoice)} — його ще можна змінити`}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        {button('За', 'FOR', POLL_GREEN)}
        {button('Проти', 'AGAINST', POLL_RED)}
      </Box>
      <Box sx={{ display: 'flex' }}>{button('Пропустити', 'SKIP', c.secondaryText)}</Box>
      <Typography sx={{ fontSize: 12, color: c.secondaryText }}>Голосувати не обов’язково — пропущене опитування зникає зі списку.</Typography>
    </Box>
  );
}

/**
 * While busy the button drops its click handler and reports `aria-disabled` instead of being truly
 * disabled, so it can keep the keyboard focus during a request. `busy || undefined` leaves the
 * attribute out when idle. The chosen button is filled with its colour and the others are outlined
 * in theirs; the fixed height keeps them equal although only the outlined ones have a border.
 */
function VoteButton({ label, color, selected, busy, onTap }: { label: string; color: string; selected: boolean; busy: boolean; onTap(): void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : onTap}
      sx={{
        // Two share a row; the third takes the whole width under them.
        flex: '1 1 0',
        width: '100%',
        minHeight: 46,
        height: 46,
        borderRadius: '12px',
        fontSize: 15,
        fontWeight: 700,
        opacity: busy ? 0.5 : 1,
        bgcolor: selected ? color : 'transparent',
        color: selected ? '#FFFFFF' : color,
        border: selected ? 'none' : `1.4px solid ${color}`,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {label}
    </ButtonBase>
  );
}
