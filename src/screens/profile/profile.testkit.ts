// Fakes of the profile's services for its unit tests.
import { DriverProfile, DriverRegion } from '../../models/driver';
import { patched, profileJson, regionJson } from '../../models/record_fixtures';
import { HttpError } from '../../core/http_types';
import { FakeCamera, type PhotoFile } from '../../platform/camera';
import { _ProfileScreenState, type ProfileDriverApi, type ProfileServices } from './profile_state';

/**
 * The patch is applied to the raw JSON fixture and then parsed by `DriverProfile.fromJson`, so its
 * keys are JSON fields and the tests get what the parser really yields. Each call parses anew.
 */
export const profile = (patch: Record<string, unknown> = {}): DriverProfile => DriverProfile.fromJson(patched(profileJson, patch));
export const region = (patch: Record<string, unknown> = {}): DriverRegion => DriverRegion.fromJson(patched(regionJson, patch));

/** A refusal with the server's body, or no answer at all when `body` is omitted. */
export function httpFailure(path: string, status?: number, body?: unknown): HttpError {
  // The method is PUT whatever the path, so tests tell failures apart by status and body.
  const request = { method: 'PUT', path, headers: {}, body: null };
  return status === undefined
    ? new HttpError('connectionError', request, null)
    : new HttpError('badResponse', request, { status, data: body ?? null });
}

/** A driver service whose answers the test sets; every call is logged. */
export class FakeProfileApi {
  readonly calls: string[] = [];
  /**
   * These four answers are plain mutable fields looked up at the moment of a call, so a test can
   * replace one between two calls on the same harness.
   */
  me: () => Promise<DriverProfile> = async () => profile();
  upload: (file: PhotoFile) => Promise<string> = async () => 'https://cdn.example.test/new.jpg';
  regionList: () => Promise<DriverRegion[]> = async () => [region(), region({ zoneId: 'zone-2', zoneName: 'Північний' })];
  homeZone: (zoneId: string) => Promise<void> = async () => undefined;

  // The state calls these; each logs, then answers as set above.
  readonly api: ProfileDriverApi = {
    // The comma expression logs before it answers, so a call that rejects or stays pending is
    // still in `calls`.
    me: () => (this.calls.push('me'), this.me()),
    uploadAvatar: (f) => (this.calls.push(`uploadAvatar ${f.path}`), this.upload(f)),
    regions: () => (this.calls.push('regions'), this.regionList()),
    setHomeZone: (z) => (this.calls.push(`setHomeZone ${z}`), this.homeZone(z)),
  };
}

export function profileHarness() {
  const api = new FakeProfileApi();
  const camera = new FakeCamera();
  const messages: string[] = [];
  const nav: string[] = [];
  const services: ProfileServices = {
    driverApi: () => api.api,
    capturePhoto: (s) => camera.capture(s),
    signOut: async (screen) => {
      // Logging comes first and the await then yields once, which gives a test room to dispose the
      // state before `stillShown` is asked.
      nav.push('signOut');
      await Promise.resolve();
      if (screen.stillShown()) screen.goOnce('/login');
    },
    showMessage: (t) => void messages.push(t),
    goOnce: (l) => void nav.push(`goOnce ${l}`),
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
  };
  // Nothing is loaded yet: a test that needs a profile awaits `_load` itself.
  const state = new _ProfileScreenState(services);
  return { state, api, camera, messages, nav };
}
