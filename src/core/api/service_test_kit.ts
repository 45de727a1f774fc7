// Test helpers for the REST services (never imported by the app): the
// stand-in with a real HTTP client signed in as the demo driver, and an
// in-memory client that answers with prepared bodies.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { CallRecord } from '../../../devserver/world';
import { FakeSecureStore } from '../../platform/secure_store';
import { TokenStorage } from '../auth/token_storage';
import { buildHttpClient, type AppHttpClient } from '../http_client';
import type { HttpClient, HttpResponse, RequestOptions } from '../http_types';
import { devControls, nodeHttpTransport } from '../../test_support/node_http';

export interface StandIn {
  server: DevServer;
  client: AppHttpClient;
  tokens: TokenStorage;
  store: FakeSecureStore;
  /** The calls the stand-in logged since the last reset. */
  calls(): CallRecord[];
  /** Runs `call`, ignoring its outcome, and gives the one call it made. */
  shapeOf(call: () => Promise<unknown>): Promise<CallRecord>;
}

/**
 * Starts one stand-in for the file; before each test it is reset and a fresh
 * client is signed in as the demo driver (or not at all with `signedIn: false`).
 */
export function standInForEachTest({ signedIn = true }: { signedIn?: boolean } = {}): StandIn {
  const kit = {} as StandIn;
  beforeAll(async () => {
    kit.server = await startDevServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await kit.server?.close();
  });
  beforeEach(async () => {
    const dev = devControls(kit.server.url);
    await dev.post('/__dev/reset');
    kit.store = new FakeSecureStore();
    kit.tokens = new TokenStorage(kit.store);
    if (signedIn) {
      const issued = (await dev.post('/__dev/session', {})).data as { accessToken: string; refreshToken: string };
      await kit.tokens.saveTokens(issued.accessToken, issued.refreshToken);
    }
    kit.client = buildHttpClient(kit.tokens, { baseUrl: `${kit.server.url}/v1`, transport: nodeHttpTransport });
    kit.calls = () => kit.server.world.calls;
    kit.shapeOf = async (call) => {
      const before = kit.server.world.calls.length;
      await call().catch(() => undefined);
      const made = kit.server.world.calls.slice(before).filter((c) => c.path !== '/v1/auth/refresh');
      if (made.length !== 1) throw new Error(`expected one call, saw ${made.length}`);
      return made[0]!;
    };
  });
  return kit;
}

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
  opts: RequestOptions | undefined;
}

/** An in-memory client: records each request and answers with the next prepared body (or throws it). */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly answers: unknown[] = [];

  /** Queues answer bodies; an Error in the queue is thrown instead. */
  answer(...bodies: unknown[]): this {
    this.answers.push(...bodies);
    return this;
  }

  private async send<T>(method: string, path: string, body: unknown, opts?: RequestOptions): Promise<HttpResponse<T>> {
    this.sent.push({ method, path, body, opts });
    const next = this.answers.length > 0 ? this.answers.shift() : null;
    if (next instanceof Error) throw next;
    return { status: 200, data: next as T };
  }

  get<T>(path: string, opts?: RequestOptions) {
    return this.send<T>('GET', path, undefined, opts);
  }
  post<T>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.send<T>('POST', path, body, opts);
  }
  put<T>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.send<T>('PUT', path, body, opts);
  }
  patch<T>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.send<T>('PATCH', path, body, opts);
  }
  delete<T>(path: string, body?: unknown, opts?: RequestOptions) {
    return this.send<T>('DELETE', path, body, opts);
  }
}

/** The request as the stand-in logged it, in the form the tables state it. */
export function shape(c: CallRecord): { method: string; path: string; query: string; body: string } {
  // The body as JSON text, so the order of its keys counts too; an empty body is none.
  const empty = c.body === null || (typeof c.body === 'object' && (c.body as { bytes?: unknown }).bytes === 0);
  return { method: c.method, path: c.path, query: c.rawQuery, body: empty ? 'null' : JSON.stringify(c.body) };
}
