// Fakes of the pending page's services for its unit and view tests.
import { vi } from 'vitest';
import { Ride } from '../../models/ride';
import { rideJson } from '../../models/record_fixtures';
import type { SignOutScreen } from '../../core/auth/sign_out';
import { listFakes } from '../documents/documents.testkit';
import type { DriverDocument } from '../../models/driver';
import { _PendingScreenState, type PendingServices } from './pending_state';

export { DAY, NOW, doc } from '../documents/documents.testkit';

/**
 * The id sits both in the ride and in its JSON fixture, so a test that checks which ride was
 * subscribed passes its own, as in ride('ride-77').
 */
export const ride = (id = 'ride-aa01') => Ride.fromJson(rideJson(id));

export function setup(opts: { documents?: DriverDocument[]; token?: string | null } = {}) {
  // Only a left-out token becomes 'access-1'. An explicit null passes through as it is and stands
  // for a driver without a stored token, which a ?? default would hide.
  const fakes = listFakes(opts.documents, opts.token === undefined ? 'access-1' : opts.token);
  const rides = { current: vi.fn<() => Promise<Ride | null>>(() => Promise.resolve(null)) };
  const setRide = vi.fn<(r: Ride) => void>();
  const subscribeRide = vi.fn<(id: string) => void>();
  const goOnline = vi.fn<(token: string | null) => Promise<void>>(() => Promise.resolve());
  const push = vi.fn<(location: string) => void>();
  const messages: Array<[string, number]> = [];
  const signOut = vi.fn<(screen: SignOutScreen) => Promise<void>>(() => Promise.resolve());
  const { verificationChanged, documentReviewed, connect } = fakes;
  // The shared document list fakes are spread first and the entries below add what this page
  // needs. The event streams come from the same fakes that the tests fire.
  const services: PendingServices = {
    ...fakes.services,
    ridesApi: () => rides,
    rideState: () => ({ setRide }),
    realtime: () => ({ verificationChanged, documentReviewed, connect, subscribeRide }),
    geo: () => ({ goOnline }),
    showMessage: (text, ms) => void messages.push([text, ms]),
    signOut,
    push,
  };
  const state = new _PendingScreenState(services);
  // The state is handed back before start(), so a test can still change what the mocks answer for
  // the first load.
  return {
    ...fakes,
    state,
    rides,
    setRide,
    subscribeRide,
    goOnline,
    push,
    messages,
    signOut,
  };
}
