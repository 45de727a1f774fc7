// Small pieces of live server state that several screens show: the unread
// notifications, the open polls and the road blocks in force. Each loads on
// creation and on refresh, and keeps its last value when a load fails.
import type { GeoPoint } from '../models/geo_point';
import { StateNotifier } from './state_notifier';

/** What the notifiers need of the polls service. */
export interface BadgeSource {
  unreadCount(): Promise<number>;
  list(opts?: { onlyUnanswered?: boolean }): Promise<ReadonlyArray<{ canVote: boolean }>>;
  roadBlocks(): Promise<ReadonlyArray<Record<string, unknown>>>;
}

export type BadgeSourceGetter = () => BadgeSource;

const REASON_LABELS: Record<string, string> = {
  REPAIR: 'Ремонт',
  ACCIDENT: 'Аварія',
  WAR_DAMAGE: 'Зруйновано війною',
  IMPASSABLE_FOR_CARS: 'Немає проїзду легковим',
  OTHER: 'Інше',
};

export function roadBlockReasonLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(REASON_LABELS, code) ? (REASON_LABELS[code] as string) : code;
}

export class RoadBlockMark {
  constructor(
    readonly point: GeoPoint,
    readonly radiusMeters: number,
    readonly label: string,
    readonly reason: string,
    readonly showSign: boolean,
  ) {}
}

class BadRoadBlock extends Error {}

/**
 * The marks of the blocks in force, in the server's order. An element without
 * coordinates is skipped; a malformed one abandons the whole list (throws).
 */
export function roadBlockMarks(
  list: ReadonlyArray<Record<string, unknown>>,
  opts: { labelOfMissingReason?: string } = {},
): RoadBlockMark[] {
  const out: RoadBlockMark[] = [];
  for (const e of list) {
    const lat = e['latitude'];
    const lng = e['longitude'];
    if (lat === undefined || lat === null || lng === undefined || lng === null) continue;
    if (typeof lat !== 'number' || typeof lng !== 'number') throw new BadRoadBlock('coordinates');
    const r = e['radiusMeters'];
    if (r !== undefined && r !== null && typeof r !== 'number') throw new BadRoadBlock('radiusMeters');
    const reason = e['reason'];
    if (reason !== undefined && reason !== null && typeof reason !== 'string') throw new BadRoadBlock('reason');
    const label =
      typeof reason === 'string' ? roadBlockReasonLabel(reason) : (opts.labelOfMissingReason ?? roadBlockReasonLabel(''));
    out.push(
      new RoadBlockMark(
        { lat, lng },
        typeof r === 'number' ? r : 5,
        label,
        typeof reason === 'string' ? reason : 'OTHER',
        true,
      ),
    );
  }
  return out;
}

export class UnreadNotifier extends StateNotifier<number> {
  constructor(private readonly source: BadgeSourceGetter) {
    super(0);
    void this.refresh();
  }
  async refresh(): Promise<void> {
    try {
      this.setState(await this.source().unreadCount());
    } catch {
      // The badge keeps its last count.
    }
  }
  set(count: number): void {
    this.setState(count < 0 ? 0 : count);
  }
}

export class OpenPollsNotifier extends StateNotifier<number> {
  constructor(private readonly source: BadgeSourceGetter) {
    super(0);
    void this.refresh();
  }
  async refresh(): Promise<void> {
    try {
      const polls = await this.source().list({ onlyUnanswered: true });
      this.setState(polls.filter((p) => p.canVote).length);
    } catch {
      // The badge keeps its last count.
    }
  }
  set(count: number): void {
    this.setState(count);
  }
}

export class RoadBlocksNotifier extends StateNotifier<readonly RoadBlockMark[]> {
  constructor(private readonly source: BadgeSourceGetter) {
    super([]);
    void this.refresh();
  }
  async refresh(): Promise<void> {
    try {
      this.setState(roadBlockMarks(await this.source().roadBlocks()));
    } catch {
      // The maps keep the last road blocks.
    }
  }
}
