// The driver's inbox: the first page of notifications, all or unread, chips by
// kind, live arrivals from the socket, a quiet reload after the server's new
// unread count, and opening what a notification is about (the chat, a poll, a
// place on the map, an open order).
import type { NotificationsPage } from '../../core/api/polls_api_service';
import type { BroadcastStream, Subscription } from '../../core/streams';
import { DriverNotification } from '../../models/inbox';
import { localIsoString, parseIsoDateTime } from '../../models/iso_time';
import type { AvailableRide } from '../../models/ride';
import { notificationPlaceLocation } from '../../shared/nav';
import { ScreenState } from '../../shared/screen_state';
import { findOpenOrder } from '../../shared/open_order';

export const LOAD_FAILED = 'Не вдалося завантажити сповіщення';
/**
 * How long the unread counts must be quiet before the list reloads. Each new count starts the wait
 * again, so a burst costs one request.
 */
export const QUIET_RELOAD_MS = 700;

/**
 * Compared by identity when a chip is toggled or drawn as chosen, so use the shared objects in
 * TYPE_FILTERS. The label also serves as the chip's React key and must stay unique.
 */
export class _TypeFilter {
  constructor(
    readonly label: string,
    readonly prefixes: readonly string[],
  ) {}

  matches(type: string): boolean {
    return this.prefixes.some((p) => type.startsWith(p));
  }
}

/**
 * The order here is the order of the chips. The prefixes end in a dot so that only whole segments
 * match, and they do not overlap, so a notification counts under one chip at most. Types such as
 * 'chat.message' match none and show only while no kind is chosen.
 */
export const TYPE_FILTERS: readonly _TypeFilter[] = [
  new _TypeFilter('Від оператора', ['admin.']),
  new _TypeFilter('Опитування', ['poll.']),
  new _TypeFilter('Тарифи', ['region.tariff.']),
  new _TypeFilter('Дороги', ['region.road-block.']),
  new _TypeFilter('Замовлення', ['ride.']),
  new _TypeFilter('Документи', ['document.', 'driver.']),
];

export type NotificationIcon =
  | 'envelope'
  | 'ballot'
  | 'document'
  | 'payments'
  | 'priceTag'
  | 'taxi'
  | 'warning'
  | 'priceChange'
  | 'bell';

/**
 * The first matching prefix wins, so a longer prefix must stand before a shorter one it begins
 * with: with 'ride.' first, 'ride.price.responded' would get the taxi instead of the price tag.
 */
const ICONS: ReadonlyArray<[string, NotificationIcon]> = [
  ['admin.', 'envelope'],
  ['poll.', 'ballot'],
  ['document.', 'document'],
  ['commission.', 'payments'],
  ['ride.price.', 'priceTag'],
  ['ride.', 'taxi'],
  ['region.road-block.', 'warning'],
  ['region.tariff.', 'priceChange'],
];

export function _iconFor(type: string): NotificationIcon {
  return ICONS.find(([prefix]) => type.startsWith(prefix))?.[1] ?? 'bell';
}

/**
 * Keep these as six-digit hex: the row appends two alpha digits to them.
 */
export const SEVERITY_COLORS: Readonly<Record<string, string>> = {
  success: '#16A34A',
  warning: '#F59E0B',
  error: '#DC2626',
};

export function severityColor(severity: string): string {
  // Tests for an own key because a plain object inherits names such as 'toString', whose value is
  // no colour. Anything unknown gets the blue.
  return Object.hasOwn(SEVERITY_COLORS, severity) ? SEVERITY_COLORS[severity]! : '#2563EB';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "03.12 14:05" on another day, local time; "" when the text does not read. */
export function _time(createdAt: string, now: Date): string {
  const d = parseIsoDateTime(createdAt);
  if (!d) return '';
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Compares calendar days, not elapsed hours: at 15:30 on the 26th, 23:59 on the 25th is under a
  // day old and still shows as "25.12 23:59".
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? time : `${two(d.getDate())}.${two(d.getMonth() + 1)} ${time}`;
}

/** The action label a row shows: the poll, else the place; none otherwise. */
export function rowAction(n: DriverNotification): 'poll' | 'place' | null {
  // An empty poll id counts as none, whereas the coordinates are compared with undefined because 0
  // is a valid latitude or longitude.
  if (n.pollId) return 'poll';
  if (n.mapLatitude !== undefined && n.mapLongitude !== undefined) return 'place';
  return null;
}

export interface NotificationsRealtime {
  readonly notification: BroadcastStream<DriverNotification>;
  readonly notificationUnread: BroadcastStream<number>;
  connect(token?: string | null): void;
}

/**
 * What the state needs from outside, as functions called at the moment of use, so plain fakes can
 * stand in for them. Both marks resolve to an unread count, which goes straight to setUnread.
 */
export interface NotificationsServices {
  pollsApi(): {
    notifications(onlyUnread: boolean): Promise<NotificationsPage>;
    markRead(id: string): Promise<number>;
    markAllRead(): Promise<number>;
  };
  ridesApi(): { available(): Promise<AvailableRide[]> };
  realtime(): NotificationsRealtime;
  accessToken(): string | null;
  setUnread(count: number): void;
  selectAvailableRide(ride: AvailableRide): void;
  setProposeRideId(rideId: string): void;
  push(location: string): void;
  goOnce(location: string): void;
  now(): Date;
}

export class _NotificationsScreenState extends ScreenState {
  items: readonly DriverNotification[] = [];
  loading = true;
  onlyUnread = false;
  error: string | null = null;
  typeFilter: _TypeFilter | null = null;
  private notificationSub: Subscription | null = null;
  private unreadSub: Subscription | null = null;
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Only the newest load may replace the list. */
  private loadSeq = 0;

  constructor(private readonly services: NotificationsServices) {
    super();
  }

  /**
   * Filters on this side only; choosing a kind sends no request, so just the loaded page is
   * searched.
   */
  get _visible(): readonly DriverNotification[] {
    const f = this.typeFilter;
    return f ? this.items.filter((n) => f.matches(n.type)) : this.items;
  }

  /**
   * Looks at all loaded items and not at the visible ones; otherwise choosing one kind would
   * remove the chips of the others.
   */
  get _availableFilters(): readonly _TypeFilter[] {
    return TYPE_FILTERS.filter((f) => this.items.some((n) => f.matches(n.type)));
  }

  countOf(filter: _TypeFilter): number {
    return this.items.filter((n) => filter.matches(n.type)).length;
  }

  /** What the empty list says. */
  get emptyText(): string {
    if (this.items.length > 0) return 'За цим фільтром сповіщень немає';
    return this.onlyUnread ? 'Непрочитаних сповіщень немає' : 'Сповіщень поки немає';
  }

  /**
   * Meant for one call per object, since a second would overwrite the subscriptions and leave the
   * first pair uncancelled. Without a token the socket is not connected here, but the streams are
   * listened to all the same.
   */
  start(): void {
    void this._load();
    const token = this.services.accessToken();
    const rt = this.services.realtime();
    if (token) rt.connect(token);
    this.notificationSub = rt.notification.listen((n) => this._prepend(n));
    // The count itself is not used; its arrival only signals that the list may be out of date.
    this.unreadSub = rt.notificationUnread.listen(() => {
      if (this.disposed) return;
      if (this.reloadTimer) clearTimeout(this.reloadTimer);
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        if (!this.disposed) void this._load(true);
      }, QUIET_RELOAD_MS);
    });
  }

  async _load(silent = false): Promise<void> {
    // Each load takes the next number, and after its await goes on only if that number is still
    // the newest. A slow answer for "Усі" thus cannot overwrite a later one for "Непрочитані".
    const seq = ++this.loadSeq;
    this.error = null;
    if (!silent) this.loading = true;
    this.changed();
    try {
      const page = await this.services.pollsApi().notifications(this.onlyUnread);
      if (this.disposed || seq !== this.loadSeq) return;
      this.items = page.items;
      this.loading = false;
      this.changed();
      this.services.setUnread(page.unread);
    } catch {
      if (this.disposed || seq !== this.loadSeq) return;
      // Cleared after a quiet load too: it may have overtaken a visible one, whose own answer is
      // then dropped and could not end the spinner.
      this.loading = false;
      if (!silent) this.error = LOAD_FAILED;
      this.changed();
    }
  }

  _prepend(n: DriverNotification): void {
    if (this.disposed) return;
    // Builds a new array with the arrival first and any older copy of the same id left out, so an
    // id appears once.
    this.items = [n, ...this.items.filter((i) => i.id !== n.id)];
    this.loading = false;
    this.error = null;
    this.changed();
  }

  /** "Усі" (false) or "Непрочитані" (true); reloads even when already chosen. */
  setOnlyUnread(onlyUnread: boolean): void {
    // Must be set before the load, which reads the field when it sends its request. The chosen
    // kind is kept.
    this.onlyUnread = onlyUnread;
    void this._load();
  }

  /** A kind chip: chooses it, or clears it when it is the chosen one; null is "Усі типи". */
  toggleFilter(filter: _TypeFilter | null): void {
    this.typeFilter = filter === null || filter === this.typeFilter ? null : filter;
    this.changed();
  }

  /**
   * Marks first, then navigates. The row turns read at once, but the target opens only after the
   * mark has been answered or has failed.
   */
  async _open(n: DriverNotification): Promise<void> {
    if (this.disposed) return;
    const s = this.services;
    if (n.readAt === undefined) {
      const readAt = localIsoString(s.now());
      // Replaces the matching row with a copy; the object passed in keeps its missing readAt.
      this.items = this.items.map((i) => (i.id === n.id ? new DriverNotification({ ...i, readAt }) : i));
      this.changed();
      try {
        s.setUnread(await s.pollsApi().markRead(n.id));
      } catch {
        // The row stays read on screen; the badge keeps its count.
      }
    }
    if (this.disposed) return;
    // The first match decides: chat, poll, place, ride. A chat message that also carries a poll id
    // opens the chat, and a notification with none of these is only marked read.
    if (n.type === 'chat.message') s.push('/chat');
    else if (n.pollId) s.push(`/poll/${encodeURIComponent(n.pollId)}`);
    else if (n.mapLatitude !== undefined && n.mapLongitude !== undefined) {
      s.push(
        notificationPlaceLocation(n.mapLatitude, n.mapLongitude, n.mapRadiusMeters, n.title, n.body, n.type.endsWith('.ended')),
      );
    } else if (n.rideId) await this._openRide(n.rideId);
  }

  async _openRide(rideId: string): Promise<void> {
    const s = this.services;
    const found = await findOpenOrder(s.ridesApi(), rideId);
    if (this.disposed) return;
    // Both values are set before the push, so they are in place when the detail page opens. A ride
    // that is not found leads to the list of orders instead.
    if (found) {
      s.selectAvailableRide(found);
      s.setProposeRideId(rideId);
      s.push('/order-detail');
    } else {
      s.goOnce('/available');
    }
  }

  async _readAll(): Promise<void> {
    try {
      this.services.setUnread(await this.services.pollsApi().markAllRead());
    } catch {
      // The list is reloaded anyway.
    }
    // Reloads after success and failure alike, so the rows show what the server holds and not a
    // local guess.
    if (!this.disposed) await this._load();
  }

  /**
   * The optional calls allow for a state that was never started. Clearing the timer stops a quiet
   * reload that is still waiting; a request already sent is not aborted, but its answer is
   * ignored.
   */
  override dispose(): void {
    super.dispose();
    this.notificationSub?.cancel();
    this.unreadSub?.cancel();
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }
}
