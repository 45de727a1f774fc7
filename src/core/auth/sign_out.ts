// The one sign-out of the app, used by every screen that offers "Вийти".
//
// Everything that works for the signed-in driver is stopped before the tokens
// are forgotten, and each step that talks to the server is awaited: the phone
// must not go on receiving the previous driver's events and pushes, and a
// clear left running could wipe a sign-in made after it. The ride state is
// left as it is; the screens that read it decide what to show.
import type { AppStore } from '../providers';
import {
  authServiceProvider,
  driverApiProvider,
  geoServiceProvider,
  openPollsProvider,
  pushServiceProvider,
  realtimeProvider,
  unreadNotificationsProvider,
} from '../providers';

/** What the sign-out needs of each service. */
export interface SignOutServices {
  driverApi(): { setStatus(status: string): Promise<void> };
  geo(): { goOffline(): void };
  realtime(): { disconnect(): void };
  push(): { stop(): Promise<void> };
  auth(): { logout(): Promise<void> };
  unread(): { set(count: number): void };
  openPolls(): { set(count: number): void };
}

/** The sign-out's services from the app's providers, each read when its step runs. */
export function signOutServices(store: AppStore): SignOutServices {
  return {
    driverApi: () => store.get(driverApiProvider),
    geo: () => store.get(geoServiceProvider),
    realtime: () => store.get(realtimeProvider),
    push: () => store.get(pushServiceProvider),
    auth: () => store.get(authServiceProvider),
    unread: () => store.get(unreadNotificationsProvider),
    openPolls: () => store.get(openPollsProvider),
  };
}

/** The screen that signs out: whether it is still shown, and how it navigates. */
export interface SignOutScreen {
  stillShown(): boolean;
  goOnce(location: string): void;
}

/**
 * Signs the driver out, in this order: off line at the server (a failure,
 * an unreachable server included, is ignored), the location service off
 * line, the socket closed, push stopped (its token unregistered and deleted),
 * the tokens and the rest of the secure store cleared, both badges at 0; then
 * `/login`, while the screen is still shown.
 */
export async function signOut(services: SignOutServices, screen: SignOutScreen): Promise<void> {
  try {
    await services.driverApi().setStatus('offline');
  } catch {
    // An unreachable server must not keep the driver signed in on this phone.
  }
  services.geo().goOffline();
  services.realtime().disconnect();
  await services.push().stop();
  await services.auth().logout();
  services.unread().set(0);
  services.openPolls().set(0);
  if (screen.stillShown()) screen.goOnce('/login');
}
