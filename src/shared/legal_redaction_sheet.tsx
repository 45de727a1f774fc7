// When the service publishes a new edition of a legal document the driver
// accepts it again. Once per app run, after the profile has loaded, the
// server is asked which documents are outdated; if any are, a bottom sheet
// over the app names them, summarises each change, links to the full text and
// lets the driver accept them all or postpone.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, Link, SwipeableDrawer, Typography } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { OFFER_PAGE, PRIVACY_PAGE, legalPageUrl } from './legal_pages';
import { openExternal } from '../platform/link_opener';
import { AppTheme } from './theme/app_theme';

/** What the sheet reads of one document's change note. */
export interface LegalChangeLike {
  readonly summary: string;
  /** The effective date in words ("1 березня 2026"), or the raw text. */
  readonly effectiveFromLabel: string;
}

/** What the sheet reads of the server's report. */
export interface LegalStatusLike {
  readonly outdated: readonly string[];
  readonly changes: ReadonlyMap<string, LegalChangeLike> | Readonly<Record<string, LegalChangeLike>>;
}

/** The two calls the sheet makes; the driver service fits. */
export interface LegalApi {
  legalStatus(): Promise<LegalStatusLike>;
  acceptLegal(documents: readonly string[]): Promise<unknown>;
}

interface LegalDocument {
  title: string;
  page: string | null;
}

const DOCUMENTS: ReadonlyMap<string, LegalDocument> = new Map([
  ['driver-offer', { title: 'Договір про надання послуг', page: OFFER_PAGE }],
  ['driver-warranties', { title: 'Заяви водія (розділ 4 договору)', page: OFFER_PAGE }],
  ['privacy', { title: 'Політика конфіденційності', page: PRIVACY_PAGE }],
  ['terms', { title: 'Умови користування', page: null }],
]);

const DEFAULT_SUMMARY = 'Документ оновлено. Перечитайте його повністю.';
const SAVE_FAILED =
  'Не вдалося зберегти. Спробуйте пізніше — договір лишається доступним у «Налаштуваннях».';

function changeOf(status: LegalStatusLike, key: string): LegalChangeLike | undefined {
  const c = status.changes;
  if (c instanceof Map) return c.get(key);
  const rec = c as Readonly<Record<string, LegalChangeLike>>;
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/** The first non-empty effective date among the outdated documents, in their order. */
function effectiveLabel(status: LegalStatusLike): string | null {
  for (const key of status.outdated) {
    const label = changeOf(status, key)?.effectiveFromLabel;
    if (label !== undefined && label !== '') return label;
  }
  return null;
}

let shownThisRun = false;

/** Forgets that the sheet was shown; for tests only. */
export function resetLegalSheetForTests(): void {
  shownThisRun = false;
}

interface SheetProps {
  status: LegalStatusLike;
  api: LegalApi;
  onClose: () => void;
}

function LegalRedactionSheet({ status, api, onClose }: SheetProps) {
  const [open, setOpen] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const close = () => setOpen(false);

  const accept = async () => {
    setSaving(true);
    setError(null);
    try {
      await api.acceptLegal([...status.outdated]);
      close();
    } catch {
      setSaving(false);
      setError(SAVE_FAILED);
    }
  };

  const effective = effectiveLabel(status);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      // Dragging down or tapping outside closes it, also while the acceptance is on its way.
      onClose={close}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-labelledby': 'legal-sheet-title',
          sx: { maxHeight: '92vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
        transition: { onExited: onClose },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography id="legal-sheet-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {status.outdated.length === 1 ? 'Нова редакція документа' : 'Нові редакції документів'}
        </Typography>
        {effective !== null && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>Чинна з {effective}</Typography>
        )}
        <Box sx={{ mt: 2 }}>
          {status.outdated.map((key, i) => {
            const doc = DOCUMENTS.get(key);
            const change = changeOf(status, key);
            const page = doc?.page ?? null;
            return (
              <Box key={`${i}:${key}`} component="article" sx={{ mb: '14px' }}>
                <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600 }}>
                  {doc?.title ?? key}
                </Typography>
                <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: 'text.secondary', minHeight: '1.45em' }}>
                  {change === undefined ? DEFAULT_SUMMARY : change.summary}
                </Typography>
                {page !== null && (
                  <Link
                    component="button"
                    type="button"
                    underline="none"
                    onClick={() => void openExternal(legalPageUrl(page))}
                    sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 13, color: 'primary.main' }}
                  >
                    Прочитати повністю
                    <OpenInNew sx={{ fontSize: 15 }} />
                  </Link>
                )}
              </Box>
            );
          })}
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 12, color: 'error.main', mb: 1.5 }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" fullWidth disabled={saving} onClick={() => void accept()}>
          {saving ? 'Зберігаємо…' : 'Приймаю'}
        </Button>
        <Button variant="text" fullWidth disabled={saving} onClick={close} sx={{ mt: 1 }}>
          Пізніше
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

function currentTheme(): Theme {
  return document.documentElement.dataset.theme === 'dark' ? AppTheme.dark() : AppTheme.light();
}

/** Shows the sheet over the app and resolves once it has closed. */
function showSheet(status: LegalStatusLike, api: LegalApi): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.overlay = 'legal-redaction';
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = () => {
      // Unmounted after the closing animation has finished, outside React's own update.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(
      <ThemeProvider theme={currentTheme()}>
        <LegalRedactionSheet status={status} api={api} onClose={done} />
      </ThemeProvider>,
    );
  });
}

/**
 * Asks the server once per app run which legal documents to accept again and,
 * when some are, shows the sheet and waits for it to close. Never fails: a
 * failed request shows nothing and lets the next call ask again.
 * `stillShown` tells whether the calling screen is still on screen.
 */
export async function maybeShowLegalRedaction(api: LegalApi, stillShown: () => boolean = () => true): Promise<void> {
  if (shownThisRun) return;
  let status: LegalStatusLike;
  try {
    status = await api.legalStatus();
  } catch {
    return;
  }
  if (shownThisRun || status.outdated.length === 0 || !stillShown()) return;
  shownThisRun = true;
  await showSheet(status, api);
}
