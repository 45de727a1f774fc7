// The sheet against the stand-in over real HTTP, through the app's own client
// and driver service. The stand-in runs as its own process, as in the
// end-to-end tests, because it reads its fixtures from disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { DriverApiService } from '../core/api/driver_api_service';
import { TokenStorage } from '../core/auth/token_storage';
import { buildHttpClient } from '../core/http_client';
import { FakeSecureStore } from '../platform/secure_store';
import { devControls, nodeHttpTransport, type DevControls } from '../test_support/node_http';
import { maybeShowLegalRedaction, resetLegalSheetForTests } from './legal_redaction_sheet';

interface Call {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

let proc: ChildProcess;
let dev: DevControls;
let api: DriverApiService;

beforeAll(async () => {
  // The port is not known beforehand, so stdout is piped to read the address from it; stderr goes
  // straight to the test output.
  proc = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: '0', DEVSERVER_DEMO: '0', DEVSERVER_QUIET: '1', DEVSERVER_DIST: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let buf = '';
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const m = /DEVSERVER_URL=(\S+)/.exec(buf);
      if (m) resolve(m[1]!);
    });
    proc.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  dev = devControls(url);
  // jsdom's own XMLHttpRequest would apply the browser's cross-origin rules to the stand-in.
  api = new DriverApiService(buildHttpClient(tokens, { baseUrl: `${url}/v1`, transport: nodeHttpTransport }));
});

afterAll(() => {
  proc.kill('SIGTERM');
});

/**
 * Declared below `beforeAll` but ready when that hook runs, since hooks start after the whole
 * module has been evaluated. The client is built once around this object, so the tokens saved
 * before each test must go into this same instance.
 */
const tokens = new TokenStorage(new FakeSecureStore());

beforeEach(async () => {
  // The shown-once flag lives in the sheet's module and would otherwise keep the sheet closed in
  // all tests after the first that opens it.
  resetLegalSheetForTests();
  await dev.post('/__dev/reset');
  const issued = (await dev.post('/__dev/session', {})).data as { accessToken: string; refreshToken: string };
  await tokens.saveTokens(issued.accessToken, issued.refreshToken);
});

const calls = async (): Promise<Call[]> => ((await dev.get('/__dev/calls')).data as { calls: Call[] }).calls;
afterEach(() => {
  cleanup();
  // The sheet mounts its own React root in a `div` under the body, which `cleanup` does not know
  // about, so a sheet left open by a failed test is removed here.
  document.body.innerHTML = '';
});

describe('legal sheet over the stand-in', () => {
  it('shows the outdated documents the stand-in reports and sends their keys on acceptance', async () => {
    // Only `privacy` has a change note. The date line skips `driver-offer`, which has none, and
    // takes 1 March from `privacy`.
    await dev.post('/__dev/legal', {
      outdated: ['driver-offer', 'privacy'],
      changes: { privacy: { effectiveFrom: '2026-03-01', summary: 'Уточнено строки зберігання даних.' } },
    });
    // Not awaited here: the promise resolves after the sheet has closed, and the click that closes
    // it comes further down.
    const done = maybeShowLegalRedaction(api);
    expect(await screen.findByText('Нові редакції документів')).toBeTruthy();
    expect(screen.getByText('Чинна з 1 березня 2026')).toBeTruthy();
    expect(screen.getByText('Уточнено строки зберігання даних.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Приймаю' }));
    await done;
    const accept = (await calls()).find((c) => c.method === 'POST' && c.path === '/v1/legal/accept');
    expect(accept?.body).toEqual({ documents: ['driver-offer', 'privacy'] });
    expect(accept?.status).toBe(200);
    // Asks the service directly, past the once-per-run flag, to see that the acceptance was
    // recorded on the other side.
    expect((await api.legalStatus()).outdated).toEqual([]);
  });

  it('keeps the sheet with the error text when the acceptance fails, and sends nothing on "Пізніше"', async () => {
    await dev.post('/__dev/legal', { outdated: ['privacy'] });
    const done = maybeShowLegalRedaction(api);
    await screen.findByText('Нова редакція документа');
    // The session runs out while the sheet is open: the acceptance fails.
    await dev.post('/__dev/refresh', { statuses: [403] });
    // Both session changes are in place before the click, so the acceptance meets an expired
    // access token and a refresh that answers 403.
    await dev.post('/__dev/expire-access');
    fireEvent.click(screen.getByRole('button', { name: 'Приймаю' }));
    await screen.findByRole('alert');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Приймаю' })).toBeTruthy());
    // Counted after the failure has settled, so the requests of the failed attempt are already
    // included and a difference could come only from postponing.
    const before = (await calls()).length;
    fireEvent.click(screen.getByRole('button', { name: 'Пізніше' }));
    await done;
    expect((await calls()).length).toBe(before);
  });

  it('opens nothing when the stand-in reports nothing outdated', async () => {
    await dev.post('/__dev/legal', { outdated: [] });
    await maybeShowLegalRedaction(api);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await calls()).map((c) => `${c.method} ${c.path}`)).toContain('GET /v1/legal/acceptance');
  });
});
