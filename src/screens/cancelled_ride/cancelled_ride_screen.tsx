// The page after the driver's ride was cancelled by the passenger or a
// dispatcher: who cancelled and why, a call to the passenger, the way home.
// An offer that arrives meanwhile, or that already waits, opens at once. The
// back gesture never pops the page; it goes home.
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CancelIcon from '@mui/icons-material/Cancel';
import PhoneIcon from '@mui/icons-material/Phone';
import { realtimeProvider, rideStateProvider, ridesApiProvider, type AppStore } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { openExternal } from '../../platform/link_opener';
import { useBackHandler, useNav, type AppNavigator } from '../../shared/nav';
import { _CancelledRideScreenState, cancelledView, type CancelledRideServices } from './cancelled_ride_state';

export { _CancelledRideScreenState } from './cancelled_ride_state';

/**
 * Ties the page's state class to the app. The state depends on this narrow interface alone, which
 * lets its unit tests pass in fakes without a store or a navigator.
 */
export function cancelledRideServices(store: AppStore, nav: AppNavigator): CancelledRideServices {
  return {
    // The providers are looked up at each call and not when the object is built, so creating the
    // services touches nothing in the store.
    realtime: () => store.get(realtimeProvider),
    ridesApi: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    openExternal: (url) => openExternal(url),
    goOnce: (location) => nav.goOnce(location),
    // A requestAnimationFrame callback runs before the browser paints, so the zero timeout moves
    // `fn` to a later task, after that frame. There is no handle to cancel it: when the page goes
    // away first, `fn` still runs, and the state's `disposed` flag keeps its result from being
    // used.
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  };
}

export function CancelledRideScreen() {
  const store = useStore();
  const nav = useNav();
  // Null during the first render, because the state object is made in the effect. The handlers
  // below therefore use `state?.`.
  const [state, setState] = useState<_CancelledRideScreenState | null>(null);
  // A disposed state cannot be started again, since its flag is never reset. Each run of the
  // effect makes a new one, which also holds when React's Strict Mode mounts, unmounts and mounts
  // again.
  useEffect(() => {
    const s = new _CancelledRideScreenState(cancelledRideServices(store, nav));
    s.start();
    setState(s);
    // Cancels the offer subscription; otherwise a later offer would still be written to the ride
    // state by a page that is gone.
    return () => s.dispose();
  }, [store, nav]);
  // True is returned even while `state` is null, so a back gesture in that short moment is
  // swallowed and does not pop the page.
  useBackHandler(() => {
    state?._goHome();
    return true;
  });
  // Subscribes to the ride state. Leaving clears the cancelled ride before navigating, so the page
  // may be drawn once more with null; cancelledView answers that with the plain headline and no
  // reason or phone.
  const { headline, reason, phone } = cancelledView(useNotifierState(rideStateProvider).cancelledRide);

  // Blank values have already become null, so the two null checks below are enough to drop the
  // reason and the call button. The way home has no condition and is there in every case.
  return (
    <Box
      component="main"
      sx={(t) => ({
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: t.app.surface,
        px: '24px',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      })}
    >
      <Box
        aria-hidden
        sx={(t) => ({
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(t.app.error, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <CancelIcon sx={(t) => ({ fontSize: 56, color: t.app.error })} />
      </Box>
      <Typography component="h1" sx={{ mt: '20px', fontSize: 24, fontWeight: 700 }}>
        {headline}
      </Typography>
      {reason !== null && (
        <Typography sx={(t) => ({ mt: '8px', fontSize: 15, color: t.app.secondaryText })}>{reason}</Typography>
      )}
      <Box sx={{ mt: '28px', width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {phone !== null && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PhoneIcon />}
            onClick={() => state?._call(phone)}
            sx={{ minHeight: 48, borderRadius: '12px', fontWeight: 600, textTransform: 'none' }}
          >
            Зателефонувати пасажиру
          </Button>
        )}
        <Button
          variant="contained"
          fullWidth
          onClick={() => state?._goHome()}
          sx={{ minHeight: 48, borderRadius: '12px', fontWeight: 700, textTransform: 'none' }}
        >
          На головну
        </Button>
      </Box>
    </Box>
  );
}
