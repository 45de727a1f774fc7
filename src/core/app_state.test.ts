/*
 * Checks the state holders of the app core against in-memory sources: server configuration, badges
 * and road blocks, the refresh veil and the house-number cache. The notifiers here load once on
 * construction, so a test builds one over a fake source, lets pending promises run and then reads
 * its state. The veil and the cache depend on time instead, so their tests run on fake timers, and
 * the cache also takes a clock that the test moves by hand. No state is shared between tests,
 * because each one builds its own object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommissionPaymentNotifier,
  GeofenceEnforcedNotifier,
  PriceBoundsNotifier,
  ServicePhoneNotifier,
  SocialLinksNotifier,
} from './config_notifiers';
import { OpenPollsNotifier, RoadBlocksNotifier, UnreadNotifier, roadBlockReasonLabel } from './badge_notifiers';
import { AppRefreshService } from './app_refresh_service';
import { HouseNumbersCache } from '../shared/widgets/house_numbers_cache';

/**
 * Gives pending promise callbacks five turns without any timer, enough for the load started by a
 * constructor to reach the state. A source with a longer chain of awaits would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The outer call fixes the answer and returns the factory that a notifier takes. `failing` below
 * is already such a factory, so it is passed without being called.
 */
const src = (cfg: unknown) => () => ({ config: async () => cfg });
const failing = () => ({
  config: async () => {
    throw new Error('offline');
  },
});

describe('server configuration notifiers', () => {
  it.each([
    [{ priceMaxDiscountPct: 20 }, [30, 100]],
    [{ priceMaxDiscountPct: 20, priceMaxSurchargePct: 50.9 }, [20, 50]],
    [{ priceMaxDiscountPct: '20', priceMaxSurchargePct: 50 }, [30, 100]],
    [{ priceMaxDiscountPct: -10.7, priceMaxSurchargePct: 0 }, [-10, 0]],
  ])('price bounds from %j', async (cfg, [d, s]) => {
    // The state is read once before the load can finish, which pins the starting discount of 30.
    // Fractions are cut toward zero: 50.9 gives 50 and -10.7 gives -10, where rounding down would
    // give -11. The text '20' is not taken as a number and leaves 30, while a surcharge of 0 is a
    // real value and does not fall back to 100.
    const n = new PriceBoundsNotifier(src(cfg));
    expect(n.state.priceMaxDiscountPct).toBe(30);
    await flush();
    expect([n.state.priceMaxDiscountPct, n.state.priceMaxSurchargePct]).toEqual([d, s]);
  });

  it.each([
    [{ geofenceEnforced: 'false' }, true],
    [{ geofenceEnforced: false }, false],
    [{}, true],
  ])('geofence from %j', async (cfg, flag) => {
    const n = new GeofenceEnforcedNotifier(src(cfg));
    // Awaiting ready replaces the flush here. Only the boolean false switches the flag off; the
    // text 'false' and a missing key both leave it true.
    await n.ready;
    expect(n.state).toBe(flag);
  });

  it('awaiting ready after a failed load completes, flag stays true', async () => {
    const n = new GeofenceEnforcedNotifier(failing);
    // If ready rejected, whoever awaits it before using the flag would fail while offline. It has
    // to resolve and leave the strict default in place.
    await expect(n.ready).resolves.toBeUndefined();
    expect(n.state).toBe(true);
  });

  it.each([
    [{ servicePhone: '  +380 44 000 00 00 ' }, '+380 44 000 00 00'],
    [{ servicePhone: 380440000000 }, ''],
  ])('service phone from %j', async (cfg, phone) => {
    const n = new ServicePhoneNotifier(src(cfg));
    await flush();
    // A number is not converted to text: it gives the empty string, the same as having no phone.
    expect(n.state).toBe(phone);
  });

  it('social links: empty urls and non-objects dropped; a bad element leaves the list', async () => {
    // Of three elements one survives: the first has an empty url and 'bare' is not an object. The
    // label of the survivor also loses its outer spaces.
    const good = new SocialLinksNotifier(
      src({ socialLinks: [{ kind: 'telegram', url: '' }, 'bare', { kind: 'viber', label: ' Вайбер ', url: 'viber://x' }] }),
    );
    await flush();
    expect(good.state.map((l) => [l.kind, l.label, l.url])).toEqual([['viber', 'Вайбер', 'viber://x']]);
    const obj = new SocialLinksNotifier(src({ socialLinks: { kind: 'x' } }));
    // A label of the wrong type is treated more harshly than an element that is no object: the
    // whole list ends up empty, although kind and url are fine.
    const bad = new SocialLinksNotifier(src({ socialLinks: [{ kind: 'tg', url: 'https://t.me/x', label: 5 }] }));
    await flush();
    expect(obj.state).toEqual([]);
    expect(bad.state).toEqual([]);
  });

  it('commission payment is trimmed, monobank only for true, not ready without an account', async () => {
    const n = new CommissionPaymentNotifier(
      src({ commissionPayment: { recipient: '  ТОВ Морвел ', iban: '', monobank: 'true' } }),
    );
    await flush();
    expect(n.state.recipient).toBe('ТОВ Морвел');
    expect(n.state.iban).toBe('');
    // The text 'true' does not count as true, and the empty iban is what keeps isReady false even
    // though a recipient is present.
    expect(n.state.monobank).toBe(false);
    expect(n.state.isReady).toBe(false);
  });
});

describe('badge and road-block notifiers', () => {
  // One fake serves all the badge notifiers. A test overrides just the answer it needs, and the
  // others fall back to 0 or an empty list.
  const source = (over: Partial<Record<string, unknown>> = {}) => () => ({
    unreadCount: async () => (over.unread as number) ?? 0,
    list: async () => (over.polls as Array<{ canVote: boolean }>) ?? [],
    roadBlocks: async () => (over.blocks as Array<Record<string, unknown>>) ?? [],
  });

  it('unread: set never goes below 0, refresh installs what the server says', async () => {
    const n = new UnreadNotifier(source({ unread: -3 }));
    await flush();
    // The lower bound belongs to set, not to the load: -3 from the server is kept as it came, and
    // the same -3 passed to set becomes 0.
    expect(n.state).toBe(-3);
    n.set(-3);
    expect(n.state).toBe(0);
    n.set(4);
    expect(n.state).toBe(4);
  });

  it('open polls count only those the driver may vote in', async () => {
    const n = new OpenPollsNotifier(source({ polls: [{ canVote: true }, { canVote: false }, { canVote: true }] }));
    await flush();
    expect(n.state).toBe(2);
  });

  it('road blocks: defaults, skipped elements and a malformed list keeping the previous one', async () => {
    // The source closure reads this variable at each call, so assigning a new list below changes
    // what the next refresh receives.
    let blocks: Array<Record<string, unknown>> = [
      { latitude: 48.5, longitude: 32.2 },
      { latitude: 48.6, longitude: 32.3, reason: 'FLOOD', radiusMeters: 40 },
      { latitude: 48.7 },
    ];
    const n = new RoadBlocksNotifier(() => ({
      unreadCount: async () => 0,
      list: async () => [],
      roadBlocks: async () => blocks,
    }));
    await flush();
    // The first block has neither radius nor reason and gets 5, OTHER and an empty label. FLOOD is
    // no known code, so it serves as its own label. The third block lacks a longitude and is
    // skipped without harming the other two.
    expect(n.state.map((m) => [m.radiusMeters, m.reason, m.label, m.showSign])).toEqual([
      [5, 'OTHER', '', true],
      [40, 'FLOOD', 'FLOOD', true],
    ]);
    // A latitude given as text spoils the whole answer, unlike a missing longitude. The refresh
    // still resolves and the two earlier blocks stay.
    blocks = [{ latitude: '48.5', longitude: 32 }];
    await n.refresh();
    expect(n.state).toHaveLength(2);
  });

  it.each([
    ['REPAIR', 'Ремонт'],
    ['ACCIDENT', 'Аварія'],
    ['WAR_DAMAGE', 'Зруйновано війною'],
    ['IMPASSABLE_FOR_CARS', 'Немає проїзду легковим'],
    ['OTHER', 'Інше'],
    ['repair', 'repair'],
    ['', ''],
    ['toString', 'toString'],
  ])('reason %s is labelled %s', (code, label) => {
    // Codes match by exact case, so 'repair' comes back unchanged. 'toString' guards against a
    // plain object lookup, which would find the inherited function instead of a label.
    expect(roadBlockReasonLabel(code)).toBe(label);
  });
});

describe('refresh veil', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a job shorter than 700 ms shows nothing and notifies nobody', () => {
    const s = new AppRefreshService();
    const fn = vi.fn();
    s.addListener(fn);
    s.begin();
    // One millisecond short of the delay. The further 10 s after the end would expose a delay
    // timer that was left running.
    vi.advanceTimersByTime(699);
    s.end();
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('shows from 700 ms to the end of a 1 s job', () => {
    const s = new AppRefreshService();
    s.begin();
    vi.advanceTimersByTime(700);
    expect(s.visible).toBe(true);
    vi.advanceTimersByTime(300);
    s.end();
    expect(s.visible).toBe(false);
  });

  it('a hanging job is hidden at 6.7 s; a later begin shows nothing; end stops at 0', () => {
    const s = new AppRefreshService();
    s.begin();
    // 6699 = 700 of delay + 5999 of the 6000 ms limit, so the next millisecond hides the veil.
    vi.advanceTimersByTime(6699);
    expect(s.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.visible).toBe(false);
    // The hanging job is still counted, so this begin goes from 1 to 2 and arms no delay; even 5 s
    // later nothing shows.
    s.begin();
    vi.advanceTimersByTime(5000);
    expect(s.visible).toBe(false);
    // Two begins are met by three ends: 2, 1, 0, and then -1 is put back to 0.
    s.end();
    s.end();
    s.end();
    expect(s.activeJobs).toBe(0);
  });

  it('two overlapping jobs: one delay, hidden when the second ends', () => {
    const s = new AppRefreshService();
    s.begin();
    vi.advanceTimersByTime(400);
    s.begin();
    // 400 + 300 reaches 700 ms from the first begin. Had the second begin restarted the delay, the
    // veil would still be hidden here.
    vi.advanceTimersByTime(300);
    expect(s.visible).toBe(true);
    s.end();
    expect(s.visible).toBe(true);
    s.end();
    expect(s.visible).toBe(false);
  });
});

describe('house-number cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const view = { south: 48.5, west: 32.2, north: 48.51, east: 32.22 };

  function setup(fail = false) {
    // The cache reads its age from this clock, not from the fake timers, so `advance` ages an
    // entry without firing any timer.
    let now = 1_000_000;
    const calls: number[][] = [];
    const geo = {
      houses: vi.fn(async (s: number, w: number, n: number, e: number) => {
        // The call is recorded before the possible failure, so failed requests count too.
        calls.push([s, w, n, e]);
        if (fail) throw new Error('down');
        return [{ id: String(calls.length) }] as never[];
      }),
    };
    const cache = new HouseNumbersCache(geo, () => now);
    return { cache, calls, geo, advance: (ms: number) => (now += ms) };
  }

  it('first call asks for the padded box; shared while under way; fresh until 180 s', async () => {
    const { cache, calls, advance } = setup();
    const a = cache.housesIn(view);
    const b = cache.housesIn(view);
    // Both callers get the very same promise, so the second adds no request while the first is
    // under way.
    expect(a).toBe(b);
    await a;
    expect(calls).toHaveLength(1);
    const [s, w, n, e] = calls[0]!;
    // Each side is padded by 60% of the box's own size. The height 0.01 adds 0.006, so 48.5
    // becomes 48.494; the width 0.02 adds 0.012, so 32.2 becomes 32.188.
    expect(s).toBeCloseTo(48.494, 9);
    expect(n).toBeCloseTo(48.516, 9);
    expect(w).toBeCloseTo(32.188, 9);
    expect(e).toBeCloseTo(32.232, 9);
    advance(179_000);
    const c = cache.housesIn(view);
    // Fake time moves before the await, because an answer delivered through a timer could not
    // arrive while the timers stand still.
    vi.advanceTimersByTime(1);
    await c;
    expect(calls).toHaveLength(1);
    // This brings the age to exactly 180 000 ms, which already counts as stale.
    advance(1_000);
    await cache.housesIn(view);
    expect(calls).toHaveLength(2);
  });

  it('a box reaching beyond the padded box asks again', async () => {
    const { cache, calls } = setup();
    await cache.housesIn(view);
    // The north edge lies 0.00001 degrees past the padded limit of 48.516, so the stored box no
    // longer covers the view although three sides are unchanged.
    await cache.housesIn({ ...view, north: 48.516 + 0.00001 });
    expect(calls).toHaveLength(2);
  });

  it('a failure gives an empty list and the next call asks again', async () => {
    const { cache, calls } = setup(true);
    expect(await cache.housesIn(view)).toEqual([]);
    // The empty list of a failure is not kept as a result; otherwise this call would be answered
    // from the cache and the count would stay at 1.
    await cache.housesIn(view);
    expect(calls).toHaveLength(2);
  });
});
