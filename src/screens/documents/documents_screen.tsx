// The driver's verification documents, pushed over the current page: each
// kind with its review state and validity, a photo upload for each that is
// not approved for a while yet, a note on the optional licence, and the way
// to support. It follows the reviews live and leaves for home on approval.
import { Fragment, useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { Box, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { AppStore } from '../../core/providers';
import { useNav, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { ChatTile } from '../../shared/widgets/service_contacts';
import { useWatched } from '../../shared/widgets/use_watched';
import { STATE_COLOURS } from './document_list_state';
import { documentListServices } from './document_list_services';
import { _DocumentsScreenState, type DocumentIcon, type DocumentsRow, type DocumentsServices, type DocumentTone } from './documents_state';

export { _DocumentsScreenState } from './documents_state';

/**
 * The colours named in this text are the tones that `documentsRow` picks for approved, pending and
 * expired documents, so a change of tone there needs a change of wording here.
 */
const INTRO =
  'Завантажені документи перевіряє оператор. Підтверджені — зелені, на перевірці — жовті, протерміновані — червоні. Слідкуйте за строком дії: коли він виходить, верифікація призупиняється і замовлення не приходять — завантажте новий документ заздалегідь.';
/**
 * Shown whether or not the licence is uploaded. The short "необов'язково" in the row itself
 * appears only while that document is missing.
 */
const OPTIONAL_NOTE =
  "Ліцензія на перевезення — бажана, але не обов'язкова. Сервіс її не вимагає й не перевіряє: за наявність дозволів на перевезення відповідає сам водій (договір, п. 4.1). Без неї ви так само виходите на лінію та отримуєте замовлення — завантажте, якщо вона у вас є.";

/**
 * Adds page navigation to the services of the shared document list. The result of `nav.push` is
 * dropped on purpose, as the state's `push` returns nothing and does not wait for the opened page
 * to close.
 */
export function documentsServices(store: AppStore, nav: AppNavigator): DocumentsServices {
  return { ...documentListServices(store, nav), push: (location) => void nav.push(location) };
}

/**
 * Connects the page to the app: takes the store and navigator from their hooks, builds the state
 * from them and leaves the drawing to DocumentsView, which knows neither.
 */
export function DocumentsScreen() {
  const store = useStore();
  const nav = useNav();
  // The initializer function makes one state for the life of the page. Building it directly in the
  // render would give the effect in DocumentsView a new `state` each time, so it would dispose the
  // old one, load again and lose an error being shown.
  const [state] = useState(() => new _DocumentsScreenState(documentsServices(store, nav)));
  // Opened from the profile, a notification or the settings: with nothing beneath, back goes to the profile tab.
  const back = usePopOrGo('/profile');
  return <DocumentsView state={state} onBack={back} />;
}

/**
 * Draws whatever the state holds and owns its lifetime: it subscribes, starts the state once
 * mounted and disposes it on leaving. The caller must therefore pass a state that has not been
 * started and must not use it after the view is gone.
 */
export function DocumentsView({ state, onBack }: { state: _DocumentsScreenState; onBack: () => void }) {
  useWatched(state);
  // After the subscription above, so the first answer is never missed.
  useEffect(() => {
    state.start();
    // Ends the state's live subscriptions. Without it a review arriving after the driver has left
    // would still reach a page that is no longer drawn.
    return () => state.dispose();
  }, [state]);
  // The top bar sits outside the loading switch, so the driver can go back while the list is still
  // on its way.
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      <Box sx={(t) => ({ bgcolor: t.app.lowContainer ?? t.app.surface })}>
        <PageTopBar title="Документи" onBack={onBack} icon={<ChevronLeft />} />
      </Box>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Завантаження" />
        </Box>
      ) : (
        <Body state={state} />
      )}
    </Box>
  );
}

const muted = (t: Theme): string => t.app.secondaryText;
/** The raised container tone: the page's text colour laid faintly over the surface. */
const highestContainer = (t: Theme): string => alpha(t.app.onSurface, 0.06);
/**
 * Callers spread this first and put their own values after it. The note box relies on that order
 * to replace `bgcolor` with the raised tone.
 */
const cardSx = (t: Theme) => ({
  bgcolor: t.app.lowContainer,
  border: `1px solid ${t.app.outlineVariant}`,
  borderRadius: '6px',
});

/**
 * The scrolling part below the top bar. `state.rows` is worked out from the current documents on
 * each read, so a reload needs no row bookkeeping here. A row is busy when `uploadingType` is the
 * very same DocumentType object as its own, which leaves the other chips as they were.
 */
function Body({ state }: { state: _DocumentsScreenState }) {
  // `minHeight: 0` lets this flex child become shorter than its content; without it the box would
  // grow past the screen instead of scrolling. The bottom padding adds the device's safe area to
  // the usual 16px, so the support row stays clear of it.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <Typography sx={(t) => ({ fontSize: 12, lineHeight: 1.5, color: muted(t) })}>{INTRO}</Typography>

      <Box component="ul" aria-label="Документи" sx={(t) => ({ ...cardSx(t), listStyle: 'none', m: 0, mt: '14px', p: 0 })}>
        {state.rows.map((row, i) => (
          <Fragment key={row.type.name}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ mx: '14px' }} />}
            <RowView row={row} uploading={state.uploadingType === row.type} onPick={() => void state._pick(row.type)} />
          </Fragment>
        ))}
      </Box>

      <Box sx={(t) => ({ ...cardSx(t), bgcolor: highestContainer(t), mt: '12px', px: '12px', py: '10px' })}>
        <Typography sx={(t) => ({ fontSize: 11, lineHeight: 1.5, color: muted(t) })}>{OPTIONAL_NOTE}</Typography>
      </Box>

      {state.error !== null && (
        <Box
          role="alert"
          sx={{
            mt: '12px',
            px: '12px',
            py: '10px',
            bgcolor: STATE_COLOURS.red.fill,
            border: `1px solid ${STATE_COLOURS.red.border}`,
            borderRadius: '6px',
            color: STATE_COLOURS.red.text,
            fontSize: 12,
            overflowWrap: 'anywhere',
          }}
        >
          {state.error}
        </Box>
      )}

      <Box sx={(t) => ({ ...cardSx(t), mt: '16px', overflow: 'hidden' })}>
        <ChatTile title="Проблема з документами?" subtitle="Напишіть у підтримку — розберемось у чаті" onTap={() => state._support()} />
      </Box>
    </Box>
  );
}

/** The row's text colour, the icon box's border and fill. */
function toneColours(tone: DocumentTone, t: Theme): { text: string; border: string; fill: string } {
  // Neutral has no entry in STATE_COLOURS and takes its colours from the theme. Returning early
  // also narrows `tone` to the three keys the lookup below accepts.
  if (tone === 'neutral') return { text: muted(t), border: t.app.outlineVariant, fill: highestContainer(t) };
  return STATE_COLOURS[tone];
}

/**
 * Shape and colour are chosen separately, because amber alone is ambiguous: a pending document is
 * an amber check, while an approval about to run out is an amber warning. Any icon other than
 * check or plus falls through to the warning.
 */
function StateIcon({ icon, tone }: { icon: DocumentIcon; tone: DocumentTone }) {
  const sx = (t: Theme) => ({ fontSize: 16, color: toneColours(tone, t).text });
  if (icon === 'check') return <CheckIcon sx={sx} />;
  if (icon === 'plus') return <AddIcon sx={sx} />;
  return <WarningAmberRounded sx={sx} />;
}

/**
 * One document with its icon box, title, status line and, unless `row.chip` is null, an upload
 * button. The aria-label gives the list item a name, and `data-icon` and `data-tone` expose the
 * chosen look to tests. While uploading, the button keeps its aria-label although a spinner
 * replaces its text. Its handler is removed as well as its pointer events, since the style alone
 * would not stop a keyboard press.
 */
function RowView({ row, uploading, onPick }: { row: DocumentsRow; uploading: boolean; onPick: () => void }) {
  return (
    <Box component="li" aria-label={row.title} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px' }}>
      <Box
        data-icon={row.icon}
        sx={(t) => {
          // Border and fill come from the same lookup as the icon and status line, so the parts of
          // a row cannot disagree on the tone.
          const c = toneColours(row.tone, t);
          return {
            width: 34,
            height: 34,
            flex: 'none',
            boxSizing: 'border-box',
            borderRadius: '6px',
            border: `1px solid ${c.border}`,
            bgcolor: c.fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          };
        }}
      >
        <StateIcon icon={row.icon} tone={row.tone} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{row.title}</Typography>
        <Typography data-tone={row.tone} sx={(t) => ({ fontSize: 11, color: toneColours(row.tone, t).text })}>
          {row.statusLine}
        </Typography>
      </Box>
      {row.chip !== null && (
        <ButtonBase
          aria-label={row.chip}
          aria-busy={uploading}
          onClick={uploading ? undefined : onPick}
          sx={{
            flex: 'none',
            px: '12px',
            py: '6px',
            minHeight: 30,
            borderRadius: '6px',
            border: `1px solid ${BRAND_ORANGE}`,
            color: BRAND_ORANGE,
            fontSize: 12,
            fontWeight: 600,
            opacity: uploading ? 0.5 : 1,
            pointerEvents: uploading ? 'none' : undefined,
          }}
        >
          {uploading ? <CircularProgress size={14} thickness={4.5} sx={{ color: BRAND_ORANGE }} /> : row.chip}
        </ButtonBase>
      )}
    </Box>
  );
}
