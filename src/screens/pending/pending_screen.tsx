// The page of a driver whose application is under review: the five
// verification documents with their states and an upload for each, the
// support chat, the service's phone and pages, and the sign-out. It leaves by
// itself for home on approval and for a ride already under way.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, Card, CircularProgress, Divider, Typography } from '@mui/material';
import {
  geoServiceProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  servicePhoneProvider,
  socialLinksProvider,
  type AppStore,
} from '../../core/providers';
import { signOut, signOutServices } from '../../core/auth/sign_out';
import { useNotifierState } from '../../core/use_notifier';
import { documentListServices } from '../documents/document_list_services';
import { useNav, type AppNavigator } from '../../shared/nav';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { useVersioned } from '../../shared/widgets/use_watched';
import { ChatTile, ServicePhoneTile, SocialLinksBlock } from '../../shared/widgets/service_contacts';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { STATUS_COLOURS, _PendingScreenState, type DocumentRow, type PendingServices } from './pending_state';

export { _PendingScreenState } from './pending_state';

/** The page's services from the app's providers. */
export function pendingServices(store: AppStore, nav: AppNavigator): PendingServices {
  // Apart from the spread document list services, the getters ask the store at each call and keep
  // no instance, so the state works with whatever a provider holds at that moment.
  return {
    ...documentListServices(store, nav),
    ridesApi: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    realtime: () => store.get(realtimeProvider),
    geo: () => store.get(geoServiceProvider),
    showMessage: (text, durationMs) => void showMessageBar({ text, durationMs }),
    signOut: (screen) => signOut(signOutServices(store), screen),
    push: (location) => void nav.push(location),
  };
}

/**
 * Owns the life of the state: one is created and started in the effect and disposed in its
 * cleanup, so each start has its matching dispose even when the effect runs again. Until the
 * effect has set it, the first render shows the spinner with the sign-out button disabled, as
 * there is no state yet to sign out with.
 */
export function PendingScreen() {
  const store = useStore();
  const nav = useNav();
  const [state, setState] = useState<_PendingScreenState | null>(null);
  useEffect(() => {
    const s = new _PendingScreenState(pendingServices(store, nav));
    // Started before the view knows of it, so changes can happen before anyone is subscribed;
    // PendingView has to allow for that.
    s.start();
    setState(s);
    // Runs on unmount and also when the store or the navigator changes. In the second case the
    // effect then builds a fresh state from the new services.
    return () => s.dispose();
  }, [store, nav]);
  return state ? <PendingView state={state} /> : <Frame body={<Loading />} onLogout={null} />;
}

/**
 * Draws a state that someone else created and will dispose, which lets the view tests pass one
 * with fake services.
 */
export function PendingView({ state }: { state: _PendingScreenState }) {
  // The first load may land before this view subscribes: the version tells.
  useVersioned(state);
  // Loading replaces just the body. The sign-out button works from here on, so a driver whose
  // first load hangs can still leave.
  return <Frame body={state.loading ? <Loading /> : <Body state={state} />} onLogout={() => void state._logout()} />;
}

/**
 * The body scrolls by itself while the sign-out button stays below it. The zero minimum height is
 * what lets the body shrink under its content's height and scroll instead of pushing the button
 * off the page. A null onLogout disables the button.
 */
function Frame({ body, onLogout }: { body: ReactNode; onLogout: (() => void) | null }) {
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={onLogout === null}
          onClick={onLogout ?? undefined}
          sx={{ minHeight: 48, borderRadius: '12px', fontWeight: 600, textTransform: 'none' }}
        >
          Вийти
        </Button>
      </Box>
    </Box>
  );
}

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}

/**
 * Redrawn by its parent when the state changes, and by itself when the phone or the links do.
 * These two values decide only the gaps: an empty phone or an empty list drops the spacer, while
 * the tile and the links block are rendered in either case and are not given the values from here.
 * In the card, a divider goes before each row except the first, so five rows get four. A row
 * counts as uploading when its type is the state's uploadingType; as that holds a single type, at
 * most one row shows the spinner.
 */
function Body({ state }: { state: _PendingScreenState }) {
  const phone = useNotifierState(servicePhoneProvider);
  const links = useNotifierState(socialLinksProvider);
  return (
    <Box sx={{ px: '20px', pt: 'calc(env(safe-area-inset-top, 0px) + 24px)', pb: '16px', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          alignSelf: 'flex-start',
          px: '10px',
          py: '3px',
          borderRadius: '6px',
          bgcolor: '#FFF7ED',
          border: `1px solid ${BRAND_ORANGE}`,
          color: BRAND_ORANGE,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        На модерації
      </Box>
      <Typography component="h1" sx={{ mt: '12px', fontSize: 24, fontWeight: 700 }}>
        Заявка на розгляді
      </Typography>
      <Typography sx={(t) => ({ mt: '8px', fontSize: 14, color: t.app.secondaryText })}>
        Завантажте документи. Після перевірки{' '}
        <Box component="span" sx={{ color: BRAND_ORANGE }}>
          адміністратором
        </Box>{' '}
        ви зможете вийти на лінію.
      </Typography>

      <Card variant="outlined" sx={{ mt: '16px', borderRadius: '10px' }}>
        <Box component="ul" aria-label="Документи" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.rows.map((row, i) => (
            <Fragment key={row.type.name}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <DocumentRowView row={row} uploading={state.uploadingType === row.type} onPick={() => void state._pick(row.type)} />
            </Fragment>
          ))}
        </Box>
      </Card>

      <Box
        sx={(t) => ({
          mt: '12px',
          p: '10px 12px',
          borderRadius: '8px',
          border: `1px solid ${t.app.outline}`,
          bgcolor: t.app.lowContainer,
          fontSize: 12,
          color: t.app.secondaryText,
        })}
      >
        Ліцензія на перевезення — бажана, але не обов'язкова: заявку розглянуть і без неї. Сервіс її не вимагає й не
        перевіряє — за дозволи на перевезення відповідає сам водій (договір, п. 4.1). Решта документів потрібна.
      </Box>

      <Typography
        component="h2"
        sx={(t) => ({ mt: '24px', mb: '8px', fontSize: 11, fontWeight: 600, letterSpacing: '0.08em', color: t.app.secondaryText })}
      >
        ПОТРІБНА ДОПОМОГА?
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: '10px' }}>
        <ChatTile
          title="Написати в підтримку"
          subtitle="Питання по заявці чи документах — прямо в застосунку"
          onTap={() => state._chatTile()}
        />
      </Card>
      {phone !== '' && <Box sx={{ height: '8px' }} />}
      <ServicePhoneTile />
      {links.length > 0 && <Box sx={{ height: '20px' }} />}
      <SocialLinksBlock title="МИ В СОЦМЕРЕЖАХ" />
    </Box>
  );
}

/**
 * One row: title, status line and upload button. The tone 'secondary' takes its colour from the
 * theme and the other tones look theirs up in STATUS_COLOURS. During an upload the button is not
 * disabled in the HTML sense: it loses its click handler and pointer events and is dimmed, and
 * aria-busy reports the work. The aria-label keeps the button's name while the spinner stands in
 * place of its text, and the fixed minimum width keeps the row from shifting at the swap.
 */
function DocumentRowView({ row, uploading, onPick }: { row: DocumentRow; uploading: boolean; onPick: () => void }) {
  return (
    <Box component="li" aria-label={row.title} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{row.title}</Typography>
        <Typography
          data-tone={row.tone}
          sx={(t) => ({ fontSize: 12, color: row.tone === 'secondary' ? t.app.secondaryText : STATUS_COLOURS[row.tone] })}
        >
          {row.statusLine}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        size="small"
        aria-label={row.buttonLabel}
        aria-busy={uploading}
        onClick={uploading ? undefined : onPick}
        sx={{
          flex: 'none',
          minWidth: 104,
          borderColor: BRAND_ORANGE,
          color: BRAND_ORANGE,
          textTransform: 'none',
          fontSize: 12,
          fontWeight: 600,
          opacity: uploading ? 0.5 : 1,
          pointerEvents: uploading ? 'none' : undefined,
        }}
      >
        {uploading ? <CircularProgress size={16} sx={{ color: BRAND_ORANGE }} /> : row.buttonLabel}
      </Button>
    </Box>
  );
}
