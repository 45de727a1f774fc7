// Fakes of the earnings tab's services for its unit and view tests. Every
// server call waits for the test to answer it, so a test decides the order in
// which answers arrive.
import { Earnings, EarningsDay } from '../../models/driver';
import type { JsonObject } from '../../models/json_reader';
import { earningsJson, patched } from '../../models/record_fixtures';
import { BroadcastStream } from '../../core/streams';
import { HttpError } from '../../core/http_types';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import type { LaunchMode } from '../../platform/link_opener';
import { deferred, type Deferred } from '../../test_support/deferred';
import { _EarningsScreenState, type EarningsServices } from './earnings_state';

export const day = (date: string, total: string, rides = 1): EarningsDay => EarningsDay.fromJson({ date, total, rides });

/** An answer of the earnings call: the fixture with its range and owed amount replaced. */
export function earnings(over: { owed?: string | null; total?: string; rides?: number; daily?: JsonObject[] } = {}): Earnings {
  const range = { total: over.total ?? '2310.00', rides: over.rides ?? 21, daily: over.daily ?? [{ date: '2025-03-07', total: '410.00', rides: 4 }] };
  return Earnings.fromJson(patched(earningsJson, { commissionOwed: over.owed === null ? undefined : (over.owed ?? '230.00'), range }));
}

export function httpError(data: unknown, status = 400): HttpError {
  return new HttpError('badResponse', { method: 'POST', path: '/x', headers: {}, body: null }, { status, data });
}

interface Call<T> {
  args: unknown[];
  answer: Deferred<T>;
}

export class FakeEarningsApi {
  readonly earningsCalls: Array<Call<Earnings>> = [];
  readonly invoiceCalls: Array<Call<JsonObject>> = [];
  readonly syncCalls: Array<Call<JsonObject>> = [];

  earnings(from: string, to: string): Promise<Earnings> {
    return this.record(this.earningsCalls, [from, to]);
  }
  createMonobankInvoice(): Promise<JsonObject> {
    return this.record(this.invoiceCalls, []);
  }
  syncMonobankInvoice(id: string): Promise<JsonObject> {
    return this.record(this.syncCalls, [id]);
  }

  private record<T>(list: Array<Call<T>>, args: unknown[]): Promise<T> {
    const answer = deferred<T>();
    list.push({ args, answer });
    return answer.promise;
  }
}

export class EarningsHarness {
  readonly api = new FakeEarningsApi();
  readonly commissionReset = new BroadcastStream<string>();
  readonly connects: Array<string | null | undefined> = [];
  readonly lifecycle = new FakeAppLifecycle();
  readonly opened: Array<{ url: string; mode: LaunchMode }> = [];
  /** What each open reports, by mode; an Error is thrown. */
  openResult: Record<LaunchMode, boolean | Error> = { nonBrowser: true, external: true };
  readonly bars: Array<{ text: string; durationMs: number }> = [];
  readonly copied: string[] = [];
  copyFails = false;
  token: string | null = 'access-1';

  readonly services: EarningsServices = {
    driverApi: () => this.api,
    realtime: () => ({ commissionReset: this.commissionReset, connect: (t) => void this.connects.push(t) }),
    accessToken: () => this.token,
    lifecycle: this.lifecycle,
    openExternal: async (url, mode) => {
      this.opened.push({ url, mode });
      const r = this.openResult[mode];
      if (r instanceof Error) throw r;
      return r;
    },
    showMessageBar: (text, durationMs) => void this.bars.push({ text, durationMs }),
    copyText: async (text) => {
      if (this.copyFails) throw new Error('denied');
      this.copied.push(text);
    },
  };

  readonly state = new _EarningsScreenState(this.services);

  get texts(): string[] {
    return this.bars.map((b) => b.text);
  }

  /** Starts the screen and answers its first load. */
  async started(first: Earnings | Error = earnings()): Promise<_EarningsScreenState> {
    this.state.start();
    await this.answerLoad(0, first);
    return this.state;
  }

  async answerLoad(index: number, answer: Earnings | Error): Promise<void> {
    const call = this.api.earningsCalls[index];
    if (!call) throw new Error(`no earnings call ${index}`);
    if (answer instanceof Error) call.answer.reject(answer);
    else call.answer.resolve(answer);
    await flush();
  }

  /** Pays and answers the invoice with `answer`; resolves when the payment has finished. */
  async pay(answer: JsonObject | Error): Promise<void> {
    const paying = this.state._payMonobank();
    const call = this.api.invoiceCalls.at(-1)!;
    if (answer instanceof Error) call.answer.reject(answer);
    else call.answer.resolve(answer);
    await paying;
  }

  /** A return to the foreground whose sync is answered with `answer`. */
  async resumeAndSync(answer: JsonObject | Error): Promise<void> {
    const before = this.api.syncCalls.length;
    this.lifecycle.emit('resumed');
    const call = this.api.syncCalls[before];
    if (!call) throw new Error('no sync after the return');
    if (answer instanceof Error) call.answer.reject(answer);
    else call.answer.resolve(answer);
    await flush();
  }
}

/** Lets every settled promise's handlers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
