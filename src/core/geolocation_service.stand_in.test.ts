// @vitest-environment node
// The location service against the stand-in over a real socket and real REST,
// with a scripted position source: what the server receives from a driver on
// line, over the socket while it takes the reports and over REST while it
// refuses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocationPlatform, type LocationFix } from '../platform/location';
import { RecordingNativeLocationChannel } from '../platform/native_location_channel';
import { FakeSecureStore } from '../platform/secure_store';
import { DriverApiService } from './api/driver_api_service';
import { TokenStorage } from './auth/token_storage';
import { setDebugSink } from './debug_log';
import { GeolocationService } from './geolocation_service';
import { buildHttpClient } from './http_client';
import { nodeHttpTransport } from '../test_support/node_http';
import type { RealtimeService } from './realtime/realtime_service';
import { collect, connected, startKit, waitUntil, type Kit } from './realtime/realtime_service.testkit';

interface SocketReport {
  driverId: string;
  body: { lat: number; lng: number; heading?: number; speed?: number; accuracy?: number };
  answer: unknown;
}
interface RestReport {
  driverId: string;
  lat: number;
  lng: number;
  via: 'rest' | 'socket';
  ok: boolean;
}

let kit: Kit;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setDebugSink(() => {});
  kit = await startKit();
});
afterAll(async () => {
  restoreLog();
  // The services go before the server they talk to, and the debug sink is put back even earlier.
  kit.disposeAll();
  await kit.server.close();
});

let geo: GeolocationService;
let api: DriverApiService;
let realtime: RealtimeService;
let tokens: TokenStorage;
let location: FakeLocationPlatform;

beforeEach(async () => {
  await kit.post('/__dev/reset');
  const issued = await kit.post<{ accessToken: string; refreshToken: string }>('/__dev/session', {});
  tokens = new TokenStorage(new FakeSecureStore());
  await tokens.saveTokens(issued.accessToken, issued.refreshToken);
  api = new DriverApiService(buildHttpClient(tokens, { baseUrl: `${kit.server.url}/v1`, transport: nodeHttpTransport }));
  realtime = kit.service(() => tokens.accessToken);
  location = new FakeLocationPlatform();
  geo = new GeolocationService(api, realtime, tokens, {
    location,
    channel: new RecordingNativeLocationChannel(),
    serverUrl: kit.server.url,
  });
});
afterEach(() => {
  geo.dispose();
  kit.disposeAll();
});

// Along a street of the town, a fix every 10 s of the fix's own clock.
const t0 = Date.now();
/**
 * Each index is one step of about 50 m: 0.0004° of latitude is some 44 m and 0.0003° of longitude
 * here some 22 m. Over 10 s that is about 5 m/s, a plausible pace for the service's filter.
 */
const fix = (i: number): LocationFix => ({
  lat: 48.5 + i * 0.0004,
  lng: 32.26 + i * 0.0003,
  accuracy: 7,
  heading: 0,
  speed: 9,
  timestamp: t0 + i * 10_000,
});

const socketReports = async () => (await kit.get<{ locations: SocketReport[] }>('/__dev/socket/locations')).locations;
/**
 * The position list holds reports of both kinds, so the socket ones are filtered out here.
 */
const restReports = async () =>
  (await kit.get<{ positions: RestReport[] }>('/__dev/positions')).positions.filter((p) => p.via === 'rest');
/**
 * Exact equality works because a double survives JSON unchanged and no route is set, so there is
 * nothing to snap the point to.
 */
const reportedAt = (reports: Array<{ lat: number; lng: number }>, f: LocationFix) =>
  reports.some((r) => r.lat === f.lat && r.lng === f.lng);

/** On line on the server and in the app, with the first scripted fix held. */
async function goOnline(): Promise<void> {
  // The server must have the driver on line first, since it answers a report from an off-line
  // driver with a refusal.
  await api.setStatus('online');
  geo.startPassiveWatch();
  // The passive watch has to be running for this emit to reach the service. The fix must also come
  // before goOnline, which reports at once but sends nothing while no fix is held; the next try
  // would be the 10 s timer.
  location.activeWatch!.emit(fix(0));
  await geo.goOnline(tokens.accessToken);
}

describe('position reports against the stand-in', () => {
  it('a driver on line reports each scripted position over the socket, acknowledged', async () => {
    await connected(realtime);
    await goOnline();
    await waitUntil(async () => reportedAt((await socketReports()).map((r) => r.body), fix(0)), 'the first report');

    location.current = fix(1);
    // Takes the scripted fix and reports it straight away instead of at the next 10 s tick. It
    // returns without waiting for the server's answer, hence the polling that follows.
    await geo.refreshNow();
    await waitUntil(async () => reportedAt((await socketReports()).map((r) => r.body), fix(1)), 'the second report');

    const reports = await socketReports();
    expect(reports.every((r) => r.driverId === 'drv-demo')).toBe(true);
    expect(reports.at(-1)!.body).toMatchObject({ lat: fix(1).lat, lng: fix(1).lng, speed: 9, accuracy: 7 });
    expect(reports.at(-1)!.answer).toEqual({ ok: true });
    expect(geo.lastPingError.value).toBeNull();
    // An empty REST list shows that no report fell back from the socket.
    expect(await restReports()).toEqual([]);
  });

  it('while the socket refuses, the reports go over REST', async () => {
    await connected(realtime);
    const connection = collect(realtime.connection);
    // Handshakes are refused before the drop; in the other order the client could reconnect in
    // between and report over the socket again.
    await kit.post('/__dev/socket/refuse-handshakes', { forMs: 60_000 });
    await kit.post('/__dev/socket/drop', { mode: 'server' });
    // Going on line before the client has noticed the drop could still hand the first report to
    // the old socket.
    await waitUntil(() => connection.includes(false), 'the drop');

    await goOnline();
    await waitUntil(async () => reportedAt(await restReports(), fix(0)), 'the first REST report');
    location.current = fix(1);
    await geo.refreshNow();
    await waitUntil(async () => reportedAt(await restReports(), fix(1)), 'the second REST report');
    expect(geo.lastPingError.value).toBeNull();
    expect(reportedAt((await socketReports()).map((r) => r.body), fix(1))).toBe(false);

    // The server has the driver off line: REST refuses too, and the banner shows the socket's side of it.
    await api.setStatus('offline');
    location.current = fix(2);
    await geo.refreshNow();
    await waitUntil(() => geo.lastPingError.value !== null, 'the failed report');
    // When the REST call fails too, the service keeps the code that led to the fallback and
    // discards the REST error.
    expect(geo.lastPingError.value).toBe('NO_SOCKET');
  });

  it('a refusal in the acknowledgement is kept, without a REST call', async () => {
    await connected(realtime);
    await goOnline();
    await waitUntil(() => geo.lastPingError.value === null && geo.currentPoint !== null, 'going on line');
    // Only the server is told; the app still counts itself on line and goes on reporting over the
    // open socket.
    await api.setStatus('offline');

    location.current = fix(1);
    await geo.refreshNow();
    // OFFLINE is among the codes the service takes as final, so it is stored directly and
    // pingLocation is not called.
    await waitUntil(() => geo.lastPingError.value === 'OFFLINE', 'the refusal');
    expect(await restReports()).toEqual([]);
  });
});
