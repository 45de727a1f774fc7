// "Реєстрація водія": the application form of a signed-in account that has
// no driver profile yet. No way back of its own: the driver either applies or
// leaves the app.
import { useEffect, useId, useState, type ChangeEvent, type MouseEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, Checkbox, InputBase, Link, Typography } from '@mui/material';
import { driverApiProvider } from '../../core/providers';
import type { ValueNotifier } from '../../core/streams';
import { openExternal } from '../../platform/link_opener';
import { OFFER_PAGE, PRIVACY_PAGE, legalPageUrl } from '../../shared/legal_pages';
import { useNav } from '../../shared/nav';
import { useWatched } from '../../shared/widgets/use_watched';
import { ErrorBox, mutedColour } from '../login/login_fields';
import { _RegisterScreenState } from './register_state';

export { _RegisterScreenState } from './register_state';

/**
 * The wording beside the second box. It is shown but not sent: a tick sets `acceptedStatements`,
 * and after registering `_submit` sends the document keys in LEGAL_KEYS, not this text.
 */
const STATEMENTS =
  'Підтверджую, що маю чинне посвідчення водія, справний автомобіль і поліс ОСЦПВ, маю всі необхідні дозволи на перевезення пасажирів або несу відповідальність за їх відсутність, і самостійно сплачую усі податки зі свого доходу.';

/**
 * Creates the page's state and hands it to the view. Both services are passed as functions, so the
 * API is looked up in the store when `_submit` asks for it, not when the page opens.
 */
export function RegisterScreen() {
  const store = useStore();
  const nav = useNav();
  // The initializer form matters: `new` written directly as the argument would build another
  // state, with its eight controllers, on each render and throw it away. The closures keep the
  // store and `nav` of the first render.
  const [state] = useState(
    () => new _RegisterScreenState({ driverApi: () => store.get(driverApiProvider), goOnce: (l) => nav.goOnce(l) }),
  );
  return <RegisterView state={state} />;
}

/**
 * Draws the form from a state made elsewhere, but takes over its end: unmounting the view disposes
 * the state, so the caller must not go on using it afterwards. Ticks, the error and the button
 * have no copy here; each change reaches the page through `changed()`.
 */
export function RegisterView({ state }: { state: _RegisterScreenState }) {
  useWatched(state);
  // Disposing releases the controllers and lets a `_submit` still waiting for its answer see
  // `disposed`, so it neither sets an error nor navigates from a page that is gone.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Box
      component="main"
      sx={(t) => ({
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: t.app.lowContainer,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      })}
    >
      <Box sx={{ px: '24px', pt: '28px', pb: '8px' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          Реєстрація водія
        </Typography>
        <Typography sx={(t) => ({ fontSize: 12, color: mutedColour(t) })}>Заповніть профіль та авто</Typography>
      </Box>

      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: '24px', pt: '8px' }}>
        {_sec('Особисті дані')}
        <Pair left={<Field label="Імя" controller={state.firstName} />} right={<Field label="Прізвище" controller={state.lastName} />} />
        {_sec('Транспортний засіб')}
        <Pair left={<Field label="Марка" controller={state.make} />} right={<Field label="Модель" controller={state.model} />} />
        <Box sx={{ height: 12 }} />
        <Pair left={<Field label="Рік" controller={state.year} num />} right={<Field label="Колір" controller={state.colour} />} />
        <Box sx={{ height: 12 }} />
        <Pair left={<Field label="Держномер" controller={state.plate} up />} right={<Field label="Місць" controller={state.seats} num />} />
        <Box sx={{ height: 16 }} />
        {_sec('Договір')}
        <CheckRow value={state.acceptedTerms} onChange={(v) => state.setAcceptedTerms(v)}>
          <Typography component="span" sx={{ fontSize: 13 }}>
            Приймаю <ExternalLink text="договір про надання послуг" address={legalPageUrl(OFFER_PAGE)} /> і{' '}
            <ExternalLink text="політику конфіденційності" address={legalPageUrl(PRIVACY_PAGE)} />
          </Typography>
        </CheckRow>
        <CheckRow value={state.acceptedStatements} onChange={(v) => state.setAcceptedStatements(v)}>
          <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.4 }}>
            {STATEMENTS}
          </Typography>
        </CheckRow>
        {state.error !== null && (
          <Box sx={{ mt: '8px' }}>
            <ErrorBox message={state.error} />
          </Box>
        )}
      </Box>

      <Box sx={{ px: '24px', pt: '12px', pb: '24px' }}>
        <Button
          variant="contained"
          fullWidth
          disableElevation
          disabled={state.busy || !state._valid}
          onClick={() => void state._submit()}
          sx={{ minHeight: 48, fontWeight: 600 }}
        >
          {state.busy ? 'Надсилаємо…' : 'Подати заявку'}
        </Button>
      </Box>
    </Box>
  );
}

/** A section caption, shown upper-cased. */
function _sec(title: string) {
  // The string itself is upper-cased rather than styled, so "Договір" stands in the page as
  // "ДОГОВІР", and a lookup by text has to use that form.
  return (
    <Typography component="h2" sx={(t) => ({ fontSize: 11, fontWeight: 600, color: mutedColour(t), my: '8px' })}>
      {title.toUpperCase()}
    </Typography>
  );
}

/**
 * Two equal halves: a basis of 0 with equal growth ignores the content's width, and `minWidth: 0`
 * lets an input shrink below its natural width instead of pushing its neighbour out on a narrow
 * phone.
 */
function Pair({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
      {left}
      {right}
    </Box>
  );
}

/** Digits only: whatever else an edit brings in is dropped. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '');
/** Every edit's text in capitals. */
export const _UpCase = (text: string): string => text.toUpperCase();

/**
 * The filtered text of an edit, written back into the input with the caret
 * and selection where they were relative to the text kept, so that a change
 * in the middle of the text does not throw the caret to its end.
 */
export function filterEdit(input: HTMLInputElement, filter: (text: string) => string): string {
  // The filter runs on the whole text and on prefixes of it, so it has to treat each character
  // without regard to what follows. Dropping non-digits and upper-casing both do.
  const typed = input.value;
  const kept = filter(typed);
  // With nothing to change the input is left alone, and the browser's own caret stays right.
  if (kept === typed) return typed;
  // Both ends are read before the value is written, because assigning `value` moves the caret.
  const start = input.selectionStart;
  const end = input.selectionEnd;
  // Written to the element before the controller hears of it. When React then renders the same
  // text it finds nothing to update, and the caret set below survives.
  input.value = kept;
  // The ends are null for input types that have no text selection; the filtered text is still kept
  // then.
  if (start !== null && end !== null) {
    // Each end moves to the length of the filtered text before it. Typing "a" after "20" in "206"
    // gives "20a6" with the caret at 3; "20a" filters to "20", so the caret lands at 2 in "206".
    // Measuring after the filter also covers a capital longer than its letter, as "ß" becomes
    // "SS".
    input.setSelectionRange(filter(typed.slice(0, start)).length, filter(typed.slice(0, end)).length);
  }
  return kept;
}

/**
 * One labelled input tied to one controller, which holds the text; the input has no state of its
 * own. With `num`, signs are dropped as well, so the sign `parseWhole` would accept cannot be
 * typed here.
 */
function Field({ label, controller, num = false, up = false }: { label: string; controller: ValueNotifier<string>; num?: boolean; up?: boolean }) {
  const id = useId();
  // The input is controlled, so it must be drawn again after each change of the controller, or
  // React would put the old text back.
  useWatched(controller);
  // `num` wins if both flags are given; with neither, the text goes through untouched.
  const filter = num ? digitsOnly : up ? _UpCase : null;
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // The controller receives text that is already filtered. A letter typed into "2016" is removed
    // from the element first, and the controller is given "2016" again.
    controller.value = filter ? filterEdit(e.target, filter) : e.target.value;
  };
  return (
    <Box>
      <Box component="label" htmlFor={id} sx={{ display: 'block', fontSize: 12, fontWeight: 500, mb: '4px' }}>
        {label}
      </Box>
      <InputBase
        id={id}
        value={controller.value}
        onChange={onChange}
        fullWidth
        inputProps={{
          inputMode: num ? 'numeric' : 'text',
          autoCapitalize: up ? 'characters' : undefined,
          enterKeyHint: 'next',
        }}
        sx={(t) => ({
          fontSize: 14,
          bgcolor: t.app.lowContainer,
          border: `1px solid ${t.app.outline}`,
          borderRadius: '6px',
          px: '12px',
          height: 40,
          '&.Mui-focused': { borderColor: t.app.primary, boxShadow: `inset 0 0 0 1px ${t.app.primary}` },
          '& input': { p: 0 },
        })}
      />
    </Box>
  );
}

/** A row with a box: a tap anywhere on it flips the box, except on a link inside the label. */
function CheckRow({ value, onChange, children }: { value: boolean; onChange: (value: boolean) => void; children: ReactNode }) {
  // The wording is not a `label` element, so this id is what gives the checkbox its accessible
  // name.
  const labelId = useId();
  // Two ways lead to `onChange`: a click on the row passes `!value`, and the checkbox passes its
  // own new state, which also serves the keyboard. The checkbox stops its click from bubbling, so
  // that one tap on it does not report through both.
  return (
    <Box onClick={() => onChange(!value)} sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', py: '6px', cursor: 'pointer' }}>
      <Box sx={{ width: 28, height: 28, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Checkbox
          checked={value}
          size="small"
          sx={{ p: 0 }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      </Box>
      <Box id={labelId} sx={{ pt: '4px', flex: 1, minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/** A page of the service's site, opened in the browser outside the app. */
function ExternalLink({ text, address }: { text: string; address: string }) {
  const open = (e: MouseEvent) => {
    // The `href` makes this a real, focusable link; without this call the app's own page would
    // follow it as well.
    e.preventDefault();
    // The links sit inside a CheckRow, whose click handler would otherwise tick the agreement when
    // the driver only wanted to read it.
    e.stopPropagation();
    void openExternal(address);
  };
  return (
    <Link href={address} onClick={open} underline="always" sx={(t) => ({ fontSize: 13, color: t.app.primary })}>
      {text}
    </Link>
  );
}
