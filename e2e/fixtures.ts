// One stand-in per end-to-end worker, reset before each test. Every page runs
// under the built app's content policy, and a test fails on any violation of it.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Dev {
  url: string;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  reset(): Promise<void>;
  calls(): Promise<DevCall[]>;
  /** Waits until a call matching the predicate has been received (by polling the log). */
  waitForCall(pred: (c: DevCall) => boolean, timeoutMs?: number): Promise<DevCall>;
  /** A signed-in session of the demo driver (or of the driver with this phone). */
  session(phone?: string): Promise<{ accessToken: string; refreshToken: string }>;
}

export interface DevCall {
  seq: number;
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
  body: unknown;
  /** A JSON body as its text came. */
  rawBody: string | null;
  status: number;
  authorized: boolean;
  client: string | null;
}

async function startServer(): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DEVSERVER_DEMO: '0', DEVSERVER_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let buf = '';
    const t = setTimeout(() => reject(new Error('stand-in did not start')), 30_000);
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString();
      const m = /DEVSERVER_URL=(\S+)/.exec(buf);
      if (m) {
        clearTimeout(t);
        resolve(m[1]!);
      }
    });
    proc.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  return { url, proc };
}

function makeDev(url: string): Dev {
  const post = async <T,>(path: string, body?: unknown): Promise<T> => {
    const r = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  const get = async <T,>(path: string): Promise<T> => {
    const r = await fetch(url + path);
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return (await r.json()) as T;
  };
  const calls = async () => (await get<{ calls: DevCall[] }>('/__dev/calls')).calls;
  return {
    url,
    post,
    get,
    reset: async () => {
      await post('/__dev/reset');
    },
    calls,
    waitForCall: async (pred, timeoutMs = 15_000) => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const hit = (await calls()).find(pred);
        if (hit) return hit;
        if (Date.now() > end) throw new Error('the expected call never came');
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    session: (phone) => post('/__dev/session', phone ? { phone } : {}),
  };
}

/** The last sign-in code the stand-in sent to `phone` for `purpose` ("register", "reset", "social"). */
export async function codeSentTo(dev: Dev, phone: string, purpose: string): Promise<string> {
  const r = await dev.get<{ last: { code: string } | null }>(`/__dev/codes?phone=${encodeURIComponent(phone)}&purpose=${purpose}`);
  if (!r.last) throw new Error(`no code was sent to ${phone}`);
  return r.last.code;
}

/** Puts a session's tokens into the browser's store before the app starts. */
export async function useTokens(page: Page, tokens: { accessToken: string; refreshToken: string }): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('__tokens_set')) {
      localStorage.setItem('pellango.access_token', t.accessToken);
      localStorage.setItem('pellango.refresh_token', t.refreshToken);
      sessionStorage.setItem('__tokens_set', '1');
    }
  }, tokens);
}

declare global {
  interface Window {
    __policyViolation?: (text: string) => void;
  }
}

/** What the page refused under its content policy, one line per violation. */
export type PolicyViolations = string[];

export const test = base.extend<{ dev: Dev; policyViolations: PolicyViolations }, { devServer: { url: string } }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, proc } = await startServer();
      await use({ url });
      proc.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  dev: async ({ devServer }, use) => {
    const dev = makeDev(devServer.url);
    await dev.reset();
    await use(dev);
  },
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
  // A test that provokes violations on purpose takes them out of this list.
  // eslint-disable-next-line no-empty-pattern
  policyViolations: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, policyViolations }, use) => {
    await context.exposeBinding('__policyViolation', (_source, text: string) => {
      policyViolations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__policyViolation?.(`${e.effectiveDirective} refused ${e.blockedURI} in ${e.documentURI}`);
      });
    });
    await use(context);
    expect(policyViolations, 'no content policy violation in any page').toEqual([]);
  },
});

/** Waits until the driver's socket (the demo driver's unless named) is connected and active at the stand-in. */
export async function socketUp(dev: Dev, driverId = 'drv-demo'): Promise<void> {
  await expect
    .poll(async () => (await dev.get<{ sockets: Record<string, { active: number }> }>('/__dev/socket/state')).sockets[driverId]?.active ?? 0)
    .toBe(1);
}

export { expect };
