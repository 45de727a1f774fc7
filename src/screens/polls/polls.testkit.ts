// Fakes of the polls pages' services for their unit and view tests.
import { vi } from 'vitest';
import { DriverProfile } from '../../models/driver';
import { Poll } from '../../models/inbox';
import { patched, pollJson, profileJson } from '../../models/record_fixtures';
import { BroadcastStream } from '../../core/streams';
import { HttpError } from '../../core/http_types';
import { deferred, type Deferred } from '../../test_support/deferred';
import type { PollServices } from './poll_state';
import type { PollsServices } from './polls_state';

/** An open poll the driver may vote in and has not voted in, with the changes given. */
export function poll(over: Record<string, unknown> = {}): Poll {
  const base = patched(pollJson, { myChoice: null, canVote: true, voteBlockedReason: null, canDelete: false, decisionNote: null });
  return Poll.fromJson(patched(base, over));
}

/** An approved driver of the region «Центр» with 12 points there (may vote, may not create). */
export function profile(over: Record<string, unknown> = {}): DriverProfile {
  return DriverProfile.fromJson(patched(profileJson, over));
}

export function httpError(data: unknown, status = 403): HttpError {
  return new HttpError('badResponse', { method: 'POST', path: '/polls/x/vote', headers: {}, body: null }, { status, data });
}

/** Each call hands back a promise the test settles. */
class Calls<T> {
  readonly pending: Deferred<T>[] = [];
  readonly fn = vi.fn(() => {
    const d = deferred<T>();
    this.pending.push(d);
    return d.promise;
  });
  get count(): number {
    return this.fn.mock.calls.length;
  }
  /** The n-th call's answer (from 0; the last one without n). */
  at(n = this.pending.length - 1): Deferred<T> {
    const d = this.pending[n];
    if (!d) throw new Error(`no call ${n}`);
    return d;
  }
}

/** Lets queued promise callbacks run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export function pollsListKit(token: string | null = 'access-1') {
  const list = new Calls<Poll[]>();
  const me = new Calls<DriverProfile>();
  const push = new Calls<unknown>();
  const pollChanged = new BroadcastStream<string>();
  const connect = vi.fn();
  const services: PollsServices = {
    pollsApi: () => ({ list: list.fn }),
    driverApi: () => ({ me: me.fn }),
    realtime: () => ({ pollChanged, connect }),
    accessToken: () => token,
    push: push.fn,
  };
  /** Answers the latest list call and then its profile call. */
  const answer = async (polls: Poll[], p: DriverProfile = profile()) => {
    list.at().resolve(polls);
    await settle();
    me.at().resolve(p);
    await settle();
  };
  return { services, list, me, push, pollChanged, connect, answer };
}

export function pollPageKit() {
  const getOne = new Calls<Poll>();
  const vote = new Calls<Poll>();
  const remove = new Calls<void>();
  const zones = new Calls<ReadonlyArray<{ id: string; name: string }>>();
  const confirm = new Calls<boolean>();
  const refreshOpenPolls = vi.fn(async () => {});
  const showMessage = vi.fn<(text: string, ms: number) => void>();
  const pop = vi.fn();
  const services: PollServices = {
    pollsApi: () => ({ getOne: getOne.fn, vote: vote.fn, remove: remove.fn }),
    geoApi: () => ({ zones: zones.fn }),
    refreshOpenPolls,
    showMessage,
    confirmDelete: confirm.fn,
    pop,
  };
  return { services, getOne, vote, remove, zones, confirm, refreshOpenPolls, showMessage, pop };
}
