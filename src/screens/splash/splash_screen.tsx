// The first page of every start: the logo fades in, and 1400 ms after the
// page was created the app decides, once, where the driver goes.
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import type { DriverProfile } from '../../models/driver';
import type { OfferPayload, Ride } from '../../models/ride';
import {
  driverApiProvider,
  geoServiceProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  tokenStorageProvider,
  type AppStore,
} from '../../core/providers';
import { useNav, type AppNavigator } from '../../shared/nav';
import { loadSignedInServices } from '../../core/signed_in';
import { afterNextFrame } from '../../shared/frames';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';

/** What the decision needs; each line is one call of a service. */
export interface SplashDeps {
  accessToken(): string | null;
  me(): Promise<Pick<DriverProfile, 'verificationStatus'>>;
  connect(accessToken: string): void;
  currentRide(): Promise<Ride | null>;
  setRide(ride: Ride): void;
  subscribeRide(rideId: string): void;
  goOnline(accessToken: string): Promise<unknown>;
  pendingOffer(): Promise<OfferPayload | null>;
  setOffer(offer: OfferPayload): void;
  goOnce(location: string): void;
  /**
   * While the page waits, with an access token: fetch the code of what a
   * signed-in start most often opens, so that the decision's page is drawn at
   * once. It calls no server and changes neither when nor where the decision goes.
   */
  fetchAhead?(): void;
}

export const SPLASH_DELAY_MS = 1400;

export class _SplashScreenState {
  /** The page is gone: every step after an await stops here. */
  disposed = false;

  constructor(private readonly deps: SplashDeps) {}

  /** Schedules the decision. The timer is left to run out; the decision checks that the page is still shown. */
  start(): void {
    setTimeout(() => void this._navigate(), SPLASH_DELAY_MS);
    if (this.deps.accessToken()) this.deps.fetchAhead?.();
  }

  dispose(): void {
    this.disposed = true;
  }

  async _navigate(): Promise<void> {
    const d = this.deps;
    if (this.disposed) return;
    const token = d.accessToken();
    if (!token) {
      d.goOnce('/login');
      return;
    }
    try {
      const profile = await d.me();
      if (this.disposed) return;
      d.connect(token);

      let ride: Ride | null = null;
      try {
        ride = await d.currentRide();
      } catch {
        // No ride known: the decision goes on with the status and the offer.
      }
      if (this.disposed) return;
      if (ride) {
        d.setRide(ride);
        d.subscribeRide(ride.id);
        // Going on line runs on its own; the ride screen does not wait for it.
        d.goOnline(token).catch(() => {});
        d.goOnce('/ride');
        return;
      }

      if (profile.verificationStatus !== 'APPROVED') {
        d.goOnce('/pending');
        return;
      }

      let offer: OfferPayload | null = null;
      try {
        offer = await d.pendingOffer();
      } catch {
        // No offer known.
      }
      if (this.disposed) return;
      if (offer) {
        d.setOffer(offer);
        // An offer is only made to a driver on line, and home (which would put the location
        // service on line) is skipped: without this an offer accepted from here rides unreported.
        d.goOnline(token).catch(() => {});
        d.goOnce('/order');
        return;
      }
      d.goOnce('/home');
    } catch {
      if (!this.disposed) d.goOnce('/login');
    }
  }
}

/** The services the decision calls, from the app's providers. */
export function splashDeps(store: AppStore, nav: AppNavigator): SplashDeps {
  const tokens = store.get(tokenStorageProvider);
  return {
    accessToken: () => tokens.accessToken,
    // The first call of a signed-in start: the services behind it are fetched first, if need be.
    me: async () => {
      await loadSignedInServices();
      return store.get(driverApiProvider).me();
    },
    connect: (token) => store.get(realtimeProvider).connect(token),
    currentRide: () => store.get(ridesApiProvider).current(),
    setRide: (ride) => store.get(rideStateProvider).setRide(ride),
    subscribeRide: (rideId) => store.get(realtimeProvider).subscribeRide(rideId),
    goOnline: (token) => store.get(geoServiceProvider).goOnline(token),
    pendingOffer: () => store.get(ridesApiProvider).pendingOffer(),
    setOffer: (offer) => store.get(rideStateProvider).setOffer(offer),
    goOnce: (location) => nav.goOnce(location),
    // After the splash's first frame, so that its own drawing comes first.
    fetchAhead: () =>
      afterNextFrame(() => {
        // Decided already (a late frame): home's shell is no longer what comes next.
        if (nav.path !== '/splash') return;
        nav.prefetch('/home');
        loadSignedInServices()
          .then((kit) => kit.RealtimeService.prefetchClient())
          .catch(() => undefined);
      }),
  };
}

/** The app's logo picture; the orange square with a taxi when the picture cannot be loaded. */
export function SplashLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="Морвел Таксі"
        sx={{
          width: 120,
          height: 120,
          borderRadius: '30px',
          bgcolor: BRAND_ORANGE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <LocalTaxiIcon sx={{ fontSize: 64 }} />
      </Box>
    );
  }
  return (
    <img
      src="/assets/images/logo-icon.png"
      alt="Морвел Таксі"
      width={120}
      height={120}
      onError={() => setFailed(true)}
      style={{ display: 'block', width: 120, height: 120, objectFit: 'contain' }}
    />
  );
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function SplashScreen() {
  const store = useStore();
  const nav = useNav();
  useEffect(() => {
    const state = new _SplashScreenState(splashDeps(store, nav));
    state.start();
    return () => state.dispose();
  }, [store, nav]);

  return (
    <Box
      component="main"
      sx={(t) => ({
        minHeight: '100%',
        bgcolor: t.app.surface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} 600ms ease-in both`,
        }}
      >
        <SplashLogo />
        <Typography component="h1" sx={(t) => ({ mt: '20px', fontSize: 26, fontWeight: 700, color: t.app.onSurface })}>
          Морвел Таксі
        </Typography>
        <Typography
          sx={(t) => ({ mt: '6px', fontSize: 12, fontWeight: 500, letterSpacing: '2px', color: t.app.secondaryText })}
        >
          ДОДАТОК ВОДІЯ
        </Typography>
        <CircularProgress size={24} thickness={3.7} sx={(t) => ({ mt: '48px', color: t.app.primary })} aria-label="Завантаження" />
      </Box>
    </Box>
  );
}
