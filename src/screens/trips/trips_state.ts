// The state of the trip history: two views (completed and cancelled trips) of
// one period, each loaded page by page as the driver scrolls, and the period's
// earnings above the completed list. Plain TypeScript: the view creates it
// once, re-renders on its changes and disposes it when the page goes.
//
// Page answers are matched to the request that asked for them by a
// generation that a refresh and a period change move on: an answer of an
// older generation is dropped whole and touches neither the lists nor the
// loading flag, so a scroll during a refresh can never append page 1 twice.
import type { HistoryQuery } from '../../core/api/driver_api_service';
import type { Earnings, Paginated } from '../../models/driver';
import type { RideView } from '../../models/ride';
import { ScreenState } from '../../shared/screen_state';
import { PeriodSelection } from '../../shared/widgets/period_filter_bar';

export type TripsView = 'completed' | 'cancelled';
export const TRIPS_VIEWS: readonly TripsView[] = ['completed', 'cancelled'];

/** How close to the end of the list (in pixels) the next page is asked for. */
export const LOAD_AHEAD_PX = 200;

export interface TripsServices {
  driverApi(): {
    ridesHistory(q: HistoryQuery): Promise<Paginated<RideView>>;
    earnings(from: string, to: string): Promise<Earnings>;
  };
  rideState(): { selectTrip(trip: RideView): void };
  push(location: string): void;
}

/** Where the list stands: its scroll offset and the largest offset it can take. */
export interface ScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
}

type PerView<T> = Record<TripsView, T>;
const both = <T>(make: () => T): PerView<T> => ({ completed: make(), cancelled: make() });

export class _TripsScreenState extends ScreenState {
  view: TripsView = 'completed';
  items: PerView<readonly RideView[]> = both(() => []);
  page: PerView<number> = both(() => 1);
  hasMore: PerView<boolean> = both(() => true);
  total: PerView<number> = both(() => 0);
  loading = false;
  earnings: Earnings | null = null;
  period: PeriodSelection = PeriodSelection.today();

  /** Moved on by every refresh and period change; older page answers are dropped. */
  private generation = 0;
  /** The newest earnings request; an older answer never replaces a newer one. */
  private earningsSeq = 0;

  constructor(
    private readonly services: TripsServices,
    initialView: TripsView = 'completed',
  ) {
    super();
    this.view = initialView;
  }

  /** The completed view's trips that are shown: status "COMPLETED" only. */
  get _completed(): RideView[] {
    return this.items.completed.filter((t) => t.isCompleted);
  }

  /** The cancelled view's trips that are shown: every "CANCELLED…" status. */
  get _cancelled(): RideView[] {
    return this.items.cancelled.filter((t) => t.isCancelled);
  }

  /** Rows show the time of day for a one-day period, else the day and month. */
  get timeOnly(): boolean {
    return this.period.days < 2;
  }

  /** First appearance: the current view's first page and the header's earnings. */
  start(): void {
    void this._loadNext();
    void this._loadEarnings();
  }

  async _loadNext(): Promise<void> {
    const v = this.view;
    const gen = this.generation;
    if (this.loading || !this.hasMore[v]) return;
    this.loading = true;
    this.changed();
    const p = this.period;
    let answer: Paginated<RideView>;
    try {
      answer = await this.services.driverApi().ridesHistory({ from: p.fromIso, page: this.page[v], status: v, to: p.toIso });
    } catch {
      if (this.disposed || gen !== this.generation) return;
      // Nothing else changes and nothing is said: the next scroll asks for the same page.
      this.loading = false;
      this.changed();
      this.loadShownViewIfOther(v);
      return;
    }
    if (this.disposed || gen !== this.generation) return;
    const items = [...this.items[v], ...answer.items];
    this.items = { ...this.items, [v]: items };
    this.hasMore = { ...this.hasMore, [v]: items.length < answer.total };
    this.total = { ...this.total, [v]: answer.total };
    this.page = { ...this.page, [v]: this.page[v] + 1 };
    this.loading = false;
    this.changed();
    this.loadShownViewIfOther(v);
  }

  /**
   * A view shown while the other view's page was loading could not ask for its
   * own first page then; it asks now, or it would stand empty as if it had no trips.
   */
  private loadShownViewIfOther(answered: TripsView): void {
    const shown = this.view;
    if (shown !== answered && this.items[shown].length === 0 && this.hasMore[shown]) void this._loadNext();
  }

  async _loadEarnings(): Promise<void> {
    const p = this.period;
    const seq = ++this.earningsSeq;
    let answer: Earnings;
    try {
      answer = await this.services.driverApi().earnings(p.fromIso, p.toIso);
    } catch {
      return;
    }
    if (this.disposed || seq !== this.earningsSeq || !p.equals(this.period)) return;
    this.earnings = answer;
    this.changed();
  }

  /** The scroll listener: the next page when the end is less than 200 px away. */
  _onScroll(m: ScrollMetrics): void {
    if (m.offset > m.maxExtent - LOAD_AHEAD_PX) void this._loadNext();
  }

  _setView(v: TripsView): void {
    this.view = v;
    this.changed();
    if (this.items[v].length === 0) void this._loadNext();
  }

  _setPeriod(selection: PeriodSelection): void {
    if (selection.equals(this.period)) return;
    this.period = selection;
    this.resetLists();
    this.total = both(() => 0);
    this.changed();
    void this._loadNext();
    void this._loadEarnings();
  }

  /** Pull to refresh: both lists from page 1; the counts and the earnings stay until the answers replace them. */
  async _refresh(): Promise<void> {
    this.resetLists();
    this.changed();
    await Promise.all([this._loadNext(), this._loadEarnings()]);
  }

  private resetLists(): void {
    this.generation++;
    this.items = both(() => []);
    this.page = both(() => 1);
    this.hasMore = both(() => true);
    this.loading = false;
  }

  /** A tap on a row: the trip becomes the selected one and its detail opens. */
  _open(trip: RideView): void {
    this.services.rideState().selectTrip(trip);
    this.services.push('/trip-detail');
  }
}
