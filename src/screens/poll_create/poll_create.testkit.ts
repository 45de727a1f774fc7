// Fakes for the poll form's state: the services answer from plain values,
// record what was sent, and the dialogs and pickers answer from queues.
import { DriverProfile } from '../../models/driver';
import { TariffRow, ZoneShape } from '../../models/geo';
import { patched, profileJson } from '../../models/record_fixtures';
import type { GeoPoint } from '../../models/geo_point';
import { _PollCreateScreenState, type DatePickRequest, type PollCreateServices } from './poll_create_state';

export const HOME = 'z-home';

/**
 * The values are spread last, so they can replace the generated names as well as add prices:
 * row(HOME, 'z-b', { price: '90' }) gives a row from the home zone to z-b, named н:z-home and
 * н:z-b, that carries that price.
 */
export const row = (originId: string, destinationId: string, values: Partial<Record<string, unknown>> = {}) =>
  TariffRow.fromJson({ originId, destinationId, originName: `н:${originId}`, destinationName: `н:${destinationId}`, ...values });

export const zone = (id: string, name: string) => ZoneShape.fromJson({ id, name });

/**
 * The patch comes after the home zone, so profile({ homeZoneId: null }) overrides HOME and gives a
 * driver without one.
 */
export const profile = (patch: Record<string, unknown> = {}) => DriverProfile.fromJson(patched(profileJson, { homeZoneId: HOME, ...patch }));

type PickPointArgs = Parameters<PollCreateServices['pickPoint']>[0];

export class FakePollServices implements PollCreateServices {
  me: DriverProfile | Error = profile();
  rows: TariffRow[] | Error = [];
  zoneList: ZoneShape[] | Error = [];
  blocks: Array<Record<string, unknown>> | Error = [];
  cfg: Record<string, unknown> | Error = {};
  /**
   * Months count from zero, so this is 10 March. The odd seconds and milliseconds let a test tell
   * a moment kept exactly from one rebuilt out of hours and minutes.
   */
  clock = new Date(2026, 2, 10, 9, 41, 27, 518);
  readonly sent: Array<{ kind: string; body: Record<string, unknown> }> = [];
  /** What the next create call does: answer, or throw this error. */
  createAnswer: Error | null = null;
  /** Held create calls: resolve them to finish. */
  hold = false;
  readonly held: Array<() => void> = [];
  readonly dateRequests: DatePickRequest[] = [];
  readonly timeRequests: Array<{ help: string; hour: number; minute: number }> = [];
  readonly pointRequests: PickPointArgs[] = [];
  dates: Array<Date | null> = [];
  times: Array<{ hour: number; minute: number } | null> = [];
  points: Array<{ point: GeoPoint; radius: number | null } | undefined> = [];
  blockAnswers: Array<string | undefined> = [];
  readonly messages: Array<[string, number]> = [];
  pops = 0;

  /**
   * An Error stored in a field becomes a rejected promise. A test therefore breaks one request by
   * assigning an Error to its field, before the load reads it.
   */
  private answer<T>(v: T | Error): Promise<T> {
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  driverApi() {
    return { me: () => this.answer(this.me), config: () => this.answer(this.cfg) };
  }
  geoApi() {
    return { tariffs: () => this.answer(this.rows), zones: () => this.answer(this.zoneList) };
  }
  pollsApi() {
    // The body is recorded before the hold and before the error, so `sent` also lists calls that
    // are still waiting or that fail.
    const create = (kind: string) => async (body: object) => {
      this.sent.push({ kind, body: body as Record<string, unknown> });
      if (this.hold) await new Promise<void>((r) => this.held.push(r));
      // Read after the hold ends, so a test may still choose the outcome while the call is
      // waiting.
      if (this.createAnswer) throw this.createAnswer;
      return {};
    };
    return {
      roadBlocks: () => this.answer(this.blocks),
      createTariffPoll: create('tariff'),
      createRoadBlockPoll: create('block'),
      createRoadUnblockPoll: create('unblock'),
    };
  }
  now() {
    // A fresh copy for each call keeps a caller that changes its date from moving the clock.
    return new Date(this.clock);
  }
  async pickDate(req: DatePickRequest) {
    this.dateRequests.push(req);
    // An empty queue answers null, the same as a cancelled dialog.
    return this.dates.shift() ?? null;
  }
  async pickTime(req: { help: string; hour: number; minute: number }) {
    this.timeRequests.push(req);
    return this.times.shift() ?? null;
  }
  async pickPoint(args: PickPointArgs) {
    this.pointRequests.push(args);
    // An empty queue gives undefined, which stands for leaving the map without a choice.
    return this.points.shift();
  }
  async pickBlock() {
    return this.blockAnswers.shift();
  }
  showMessage(text: string, ms: number) {
    this.messages.push([text, ms]);
  }
  pop() {
    this.pops++;
  }
}

/** A state whose references are loaded. */
export async function loaded(s: FakePollServices = new FakePollServices()): Promise<[_PollCreateScreenState, FakePollServices]> {
  const state = new _PollCreateScreenState(s);
  // The returned state is still live: nothing here disposes it.
  await state._loadRefs();
  return [state, s];
}
