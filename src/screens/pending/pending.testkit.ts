// Fakes of the pending page's services for its unit and view tests.
import { vi } from 'vitest';
import { DocumentType, DriverDocument } from '../../models/driver';
import { Ride } from '../../models/ride';
import { rideJson } from '../../models/record_fixtures';
import type { DocumentReview } from '../../core/realtime/realtime_service';
import type { SignOutScreen } from '../../core/auth/sign_out';
import { BroadcastStream } from '../../core/streams';
import { FakeCamera, type PhotoFile } from '../../platform/camera';
import { _PendingScreenState, type PendingServices } from './pending_state';

export const NOW = new Date(2027, 2, 5, 10, 0, 0).getTime();
export const DAY = 86_400_000;

/** A document of kind `type`; `expiresInDays` from NOW (fractions allowed), none by default. */
export function doc(type: DocumentType, status: string, expiresInDays?: number): DriverDocument {
  return new DriverDocument({
    type,
    status,
    expiresAt: expiresInDays === undefined ? undefined : new Date(NOW + expiresInDays * DAY),
  });
}

export const ride = (id = 'ride-aa01') => Ride.fromJson(rideJson(id));

export function setup(opts: { documents?: DriverDocument[]; token?: string | null } = {}) {
  const verificationChanged = new BroadcastStream<string>();
  const documentReviewed = new BroadcastStream<DocumentReview>();
  const camera = new FakeCamera();
  let documents = opts.documents ?? [];
  const api = {
    documents: vi.fn<() => Promise<DriverDocument[]>>(() => Promise.resolve(documents)),
    uploadDocument: vi.fn<(type: DocumentType, file: PhotoFile) => Promise<unknown>>(() => Promise.resolve({})),
  };
  const rides = { current: vi.fn<() => Promise<Ride | null>>(() => Promise.resolve(null)) };
  const setRide = vi.fn<(r: Ride) => void>();
  const connect = vi.fn<(token?: string | null) => void>();
  const subscribeRide = vi.fn<(id: string) => void>();
  const goOnline = vi.fn<(token: string | null) => Promise<void>>(() => Promise.resolve());
  const goOnce = vi.fn<(location: string) => void>();
  const push = vi.fn<(location: string) => void>();
  const messages: Array<[string, number]> = [];
  const log: string[] = [];
  const signOut = vi.fn<(screen: SignOutScreen) => Promise<void>>(() => Promise.resolve());
  const token = opts.token === undefined ? 'access-1' : opts.token;
  const services: PendingServices = {
    driverApi: () => api,
    ridesApi: () => rides,
    rideState: () => ({ setRide }),
    realtime: () => ({ verificationChanged, documentReviewed, connect, subscribeRide }),
    geo: () => ({ goOnline }),
    accessToken: () => token,
    capturePhoto: (source) => camera.capture(source),
    showMessage: (text, ms) => void messages.push([text, ms]),
    debugLog: (line) => void log.push(line),
    signOut,
    goOnce,
    push,
  };
  const state = new _PendingScreenState(services);
  /** Lets stream events and settled promises through. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    state,
    api,
    rides,
    setRide,
    connect,
    subscribeRide,
    goOnline,
    goOnce,
    push,
    camera,
    messages,
    log,
    signOut,
    verificationChanged,
    documentReviewed,
    flush,
    /** What the next document loads answer. */
    serve: (next: DriverDocument[]) => {
      documents = next;
    },
    listening: () => verificationChanged.listenerCount + documentReviewed.listenerCount,
  };
}
