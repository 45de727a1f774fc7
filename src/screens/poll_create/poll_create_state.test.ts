/*
 * Checks the poll form's state without drawing it: first the pure functions that read field texts,
 * format values and moments and word errors, then the state class driven through its own methods.
 * Most state tests set plain values on a FakePollServices, let `loaded` run the reference load,
 * call setters or pickers, and compare the public fields with the requests the fake recorded. The
 * answers must be in place before the load or pick that reads them, because the fake hands them
 * out at the moment of the call. An empty answer queue acts as a cancelled dialog, and several
 * tests rely on that.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http_types';
import { JsonDecimal } from '../../core/json_text';
import { NO_CONNECTION_MESSAGE } from '../../core/api/api_error';
import {
  _formatMoment,
  _readableError,
  _PollCreateScreenState,
  BUILT_IN_FIELD_SPECS,
  CREATE_FAILED,
  PollCheckError,
  readFieldText,
  tariffValueText,
} from './poll_create_state';
import { FakePollServices, HOME, loaded, profile, row, zone } from './poll_create.testkit';

/**
 * toBe compares objects by identity, so a decimal is turned into a tagged string first. The tag
 * also keeps the decimal 40.0 apart from the plain number 40.
 */
const shown = (v: ReturnType<typeof readFieldText>) => (v instanceof JsonDecimal ? `decimal ${v.text}` : v);

describe('reading a field text', () => {
  // A comma is accepted as the decimal separator, and spaces are dropped at the ends but not
  // inside. Whole numbers come back as numbers, and a fraction keeps its digits as written. Forms
  // that JavaScript's Number would accept, such as 0x10, Infinity or an empty text, must give
  // null.
  it.each([
    ['12,5', 'decimal 12.5'],
    [' 40 ', 40],
    ['40.0', 'decimal 40.0'],
    [' 7 , 25 ', null],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['1 000', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,2,3', null],
  ])('%j reads as %s', (text, want) => {
    expect(shown(readFieldText(text))).toBe(want);
  });
});

describe('a current tariff value as the form fills it', () => {
  // Zero in any spelling leaves the field empty, so its hint shows. 0.001 is not zero and fills
  // '0' even though its digits are lost. Text that is not a number passes unchanged.
  it.each([
    ['0', ''],
    ['0.00', ''],
    ['35.5', '35.5'],
    ['40', '40'],
    ['40.00', '40'],
    ['12.50', '12.5'],
    ['100.00', '100'],
    ['0.001', '0'],
    ['н/д', 'н/д'],
  ])('%s fills %j', (value, text) => {
    expect(tariffValueText(value)).toBe(text);
  });
});

describe('_formatMoment', () => {
  // A fixed present makes the year rule testable: a moment in 2026 omits the year, while
  // 31.12.2025 and 07.03.2027 show it.
  const now = new Date(2026, 2, 10, 12, 0);
  it.each([
    [new Date(2026, 2, 7, 9, 5), false, '07.03'],
    [new Date(2026, 2, 7, 9, 5), true, '07.03, 09:05'],
    [new Date(2027, 2, 7, 9, 5), true, '07.03.2027, 09:05'],
    [new Date(2025, 11, 31, 23, 59), false, '31.12.2025'],
  ])('%s with time %s reads %s', (moment, withTime, text) => {
    expect(_formatMoment(moment, withTime, now)).toBe(text);
  });
});

describe('_readableError', () => {
  const req = { method: 'POST', path: '/polls', headers: {}, body: null };
  const refused = (data: unknown) => new HttpError('badResponse', req, { status: 400, data });
  // The blank test and the returned text differ: a message of spaces counts as missing, but a real
  // one keeps its outer spaces.
  it.each([
    ['a server message as it came, not trimmed', refused({ message: ' Замало балів ' }), ' Замало балів '],
    ['the first of a list of messages', refused({ message: ['Перше', 'Друге'] }), 'Перше'],
    ['a blank message falls back', refused({ message: '  ' }), CREATE_FAILED],
    ['an answer that is not an object', refused('<html>'), CREATE_FAILED],
    ['no answer at all', new HttpError('connectionError', req, null), NO_CONNECTION_MESSAGE],
    ['a failed check gives its own words', new PollCheckError('Оберіть блокування'), 'Оберіть блокування'],
    ['anything else', new TypeError('x is undefined'), CREATE_FAILED],
  ])('%s', (_name, error, text) => {
    expect(_readableError(error)).toBe(text);
  });
});

describe('loading the references', () => {
  it('stores everything in one step, makes the home direction and fills it', async () => {
    const s = new FakePollServices();
    s.rows = [row(HOME, HOME, { price: '70.00', pricePerKm: '14.5', stopPrice: '0' })];
    const state = new _PollCreateScreenState(s);
    let changes = 0;
    // The listener is added before the load so that the count covers every notification the load
    // sends.
    state.addListener(() => changes++);
    await state._loadRefs();
    expect(state.targets).toHaveLength(1);
    const t = state.targets[0]!;
    expect(t.destinationZoneId).toBe(HOME);
    // Spreading a Map lists its entries in insertion order, so this fixes the order of the fields
    // too. A price of '0' and the two prices absent from the row all end up as empty texts.
    expect([...t.inputs]).toEqual([
      ['price', '70'],
      ['pricePerKm', '14.5'],
      ['stopPrice', ''],
      ['boardingFare', ''],
      ['roundTripPrice', ''],
    ]);
    // Five requests end in just two notifications. Storing each answer on its own would raise the
    // count and let the page draw half-loaded references.
    expect(changes).toBe(2);
  });

  // These three are required together: when one fails, the answers of the others are dropped too.
  // Zones and config are optional, as the next tests show.
  it.each([
    ['the profile', (s: FakePollServices) => (s.me = new Error('401'))],
    ['the tariffs', (s: FakePollServices) => (s.rows = new Error('500'))],
    ['the road blocks', (s: FakePollServices) => (s.blocks = new Error('500'))],
  ])('a failure of %s leaves the form on its initial values', async (_name, breakIt) => {
    const s = new FakePollServices();
    breakIt(s);
    const [state] = await loaded(s);
    expect(state.profile).toBeNull();
    expect(state.targets).toEqual([]);
    expect(state.fieldSpecs).toBe(BUILT_IN_FIELD_SPECS);
  });

  it('goes on without zones when they fail', async () => {
    const s = new FakePollServices();
    s.zoneList = new Error('500');
    s.rows = [row(HOME, 'z-a')];
    const [state] = await loaded(s);
    expect(state.zones).toEqual([]);
    // With the zone list gone, the ids still come from the profile's home zone and the tariff
    // rows.
    expect(state._selectableZoneIds).toEqual([HOME, 'z-a']);
  });

  // The server's list is taken whole or not at all: in the fourth case the readable 'price' item
  // is dropped along with the one that has no key.
  it.each([
    ['a list of field specs replaces the built-in ones', { tariffFields: [{ key: 'waitPricePerMinute', label: 'Очікування' }] }, ['waitPricePerMinute']],
    ['an empty list keeps them', { tariffFields: [] }, BUILT_IN_FIELD_SPECS.map((f) => f.key)],
    ['a value that is not a list keeps them', { tariffFields: 'price' }, BUILT_IN_FIELD_SPECS.map((f) => f.key)],
    ['an item that cannot be read keeps them', { tariffFields: [{ key: 'price' }, { label: 'без ключа' }] }, BUILT_IN_FIELD_SPECS.map((f) => f.key)],
    ['a failed request keeps them', new Error('500'), BUILT_IN_FIELD_SPECS.map((f) => f.key)],
  ])('%s', async (_name, cfg, keys) => {
    const s = new FakePollServices();
    s.cfg = cfg;
    const [state] = await loaded(s);
    expect(state.fieldSpecs.map((f) => f.key)).toEqual(keys);
    // The first direction must be built from the same specs, or the form would draw fields that
    // have no text behind them.
    expect([...state.targets[0]!.inputs.keys()]).toEqual(keys);
  });

  // The choice is made for the driver only when there is a single block; with two, a preselected
  // one could be lifted by mistake.
  it.each([
    [[{ id: 'rb-1', latitude: 48.5, longitude: 32.2 }], 'rb-1'],
    [[{ id: 'rb-1', latitude: 48.5, longitude: 32.2 }, { id: 'rb-2', latitude: 48.6, longitude: 32.3 }], null],
    [[], null],
  ])('with blocks %j the unblock choice starts as %s', async (blocks, id) => {
    const s = new FakePollServices();
    s.blocks = blocks;
    const [state] = await loaded(s);
    expect(state.unblockId).toBe(id);
  });

  it('stores nothing when the page closed meanwhile', async () => {
    const s = new FakePollServices();
    const state = new _PollCreateScreenState(s);
    // The load is started but not awaited. Its answers arrive in later microtasks, so the dispose
    // on the next line runs before them.
    const load = state._loadRefs();
    state.dispose();
    await load;
    expect(state.profile).toBeNull();
  });
});

describe('the zones of the tariff form', () => {
  it('pairs zones by rows in either direction, puts the home zone first and the unpaired zones after', async () => {
    const s = new FakePollServices();
    // z-b is joined by a row from home and z-c by a row towards it. The row between z-x and z-y
    // does not touch home, so neither zone may appear in the lists below.
    s.rows = [row(HOME, 'z-b'), row('z-c', HOME), row('z-x', 'z-y')];
    s.zoneList = [zone('z-d', 'Дальній'), zone('z-c', 'Ц-зона'), zone(HOME, 'Дім')];
    const [state] = await loaded(s);
    expect([...state._pairedZoneIds]).toEqual(['z-b', 'z-c']);
    expect(state._selectableZoneIds).toEqual([HOME, 'z-b', 'z-c', 'z-d']);
    expect(state.zoneLabel(HOME)).toBe('У межах зони «Дім»');
    // A name comes from the zone list first, then from a tariff row, and last falls back to the
    // id: z-c is in the list, z-b only in a row, and z-q in neither.
    expect(state.zoneLabel('z-b')).toBe('Дім ↔ н:z-b');
    expect(state.zoneLabel('z-c')).toBe('Дім ↔ Ц-зона');
    expect(state.zoneLabel('z-q')).toBe('Дім ↔ z-q');
    // Without a row from the home zone to itself, the home direction is a new one.
    expect(state.isNewDirection(state.targets[0]!)).toBe(true);
    // A copy with another destination asks the question without changing the state's own
    // direction.
    expect(state.isNewDirection({ ...state.targets[0]!, destinationZoneId: 'z-c' })).toBe(false);
  });

  it('gives each zone to one direction only, and stops adding when every zone is taken', async () => {
    const s = new FakePollServices();
    // There are two zones to give out, HOME and z-b, so the second direction takes the last one.
    s.rows = [row(HOME, 'z-b')];
    const [state] = await loaded(s);
    expect(state.canAddTarget).toBe(true);
    state.addTarget();
    const [first, second] = state.targets;
    expect(state.zoneChoicesFor(second!)).toEqual(['z-b']);
    state.setDestination(second!, 'z-b');
    expect(state.zoneChoicesFor(first!)).toEqual([HOME]);
    expect(state.canAddTarget).toBe(false);
    // A call beyond the limit is ignored by the state itself, not just by the disabled button.
    state.addTarget();
    expect(state.targets).toHaveLength(2);
    state.removeTarget(first!.id);
    expect(state.targets.map((t) => t.id)).toEqual([second!.id]);
    // Removing the only direction left must not empty the form.
    state.removeTarget(second!.id);
    expect(state.targets).toHaveLength(1);
  });

  it('shows every field in the home zone and only the fields not bound to a zone between zones', async () => {
    const s = new FakePollServices();
    s.rows = [row(HOME, 'z-b')];
    const [state] = await loaded(s);
    const t = state.targets[0]!;
    expect(state._fieldsFor(t).map((f) => f.key)).toHaveLength(5);
    // A direction without a zone shows the same five fields as the home zone, so only a known
    // other zone narrows them to the single price.
    expect(state._fieldsFor({ ...t, destinationZoneId: null })).toHaveLength(5);
    expect(state._fieldsFor({ ...t, destinationZoneId: 'z-b' }).map((f) => f.key)).toEqual(['price']);
  });

  it('a profile without a home zone has no zones and no direction', async () => {
    const s = new FakePollServices();
    s.me = profile({ homeZoneId: null });
    s.rows = [row('z-a', 'z-b')];
    const [state] = await loaded(s);
    expect(state._selectableZoneIds).toEqual([]);
    // The direction still exists, with no destination, so code that reads the first target finds
    // one.
    expect(state.targets).toHaveLength(1);
    expect(state.targets[0]!.destinationZoneId).toBeNull();
  });
});

describe('filling the current values', () => {
  it('keeps what the driver typed unless forced, and reads only the row from the home zone', async () => {
    const s = new FakePollServices();
    // The row towards home stands first on purpose: a fill that took the first row touching the
    // home zone would give 99 instead of 70.
    s.rows = [row('z-b', HOME, { price: '99' }), row(HOME, HOME, { price: '70', stopPrice: '20' })];
    const [state] = await loaded(s);
    const t = state.targets[0]!;
    state.setTargetInput(t, 'price', '75');
    // An emptied field counts as not typed, so the plain fill puts 20 back, while the 75 stays
    // until the forced fill.
    state.setTargetInput(t, 'stopPrice', '');
    state._fillTariffDefaults(t);
    expect(t.inputs.get('price')).toBe('75');
    expect(t.inputs.get('stopPrice')).toBe('20');
    state._fillTariffDefaults(t, { force: true });
    expect(t.inputs.get('price')).toBe('70');
    // The zone joined only by a row towards home is paired, but nothing is filled from that row.
    state.addTarget();
    const back = state.targets[1]!;
    state.setDestination(back, 'z-b');
    expect(state.isNewDirection(back)).toBe(false);
    expect(back.inputs.get('price')).toBe('');
  });

  it('a change of type discards the directions and their texts and keeps the road-block fields', async () => {
    const s = new FakePollServices();
    s.rows = [row(HOME, HOME, { price: '70' }), row(HOME, 'z-b', { price: '90' })];
    const [state] = await loaded(s);
    state.addTarget();
    state.setTargetInput(state.targets[0]!, 'price', '1');
    state.setRadiusInput('12');
    state.setComment('яма');
    state.setReason('ACCIDENT');
    state.setPollType('ROAD_BLOCK');
    expect(state.targets).toHaveLength(1);
    expect(state.targets[0]!.destinationZoneId).toBeNull();
    // An empty type is ignored, and the kind chosen before stays.
    state.setPollType('');
    expect(state.pollType).toBe('ROAD_BLOCK');
    state.setPollType('TARIFF_CHANGE');
    expect(state.targets).toHaveLength(1);
    expect(state.targets[0]!.destinationZoneId).toBe(HOME);
    // The typed '1' went with the old direction, and the new one is filled from the row again.
    expect(state.targets[0]!.inputs.get('price')).toBe('70');
    expect([state.radiusInput, state.commentInput, state.reason]).toEqual(['12', 'яма', 'ACCIDENT']);
  });
});

describe('dates', () => {
  // The fake's now: 10.03.2026 09:41:27.518.
  it('closes a week after the form opened, with its time of day; a picked day closes at its start', async () => {
    const [state, s] = await loaded();
    // Seven days on from the fake's clock, down to the millisecond.
    expect(state.closesAt).toEqual(new Date(2026, 2, 17, 9, 41, 27, 518));
    s.dates = [new Date(2026, 2, 10)];
    await state.pickClosesAt();
    // The first day offered is today (the earlier of tomorrow and now); it opens on the current value.
    expect(s.dateRequests[0]).toEqual({ first: new Date(2026, 2, 10), initial: new Date(2026, 2, 17), last: new Date(2027, 2, 10, 9, 41, 27, 518) });
    // Only a day is asked for here, so the stored moment is that day's midnight and the earlier
    // 09:41 is gone.
    expect(s.timeRequests).toEqual([]);
    expect(state.closesAt).toEqual(new Date(2026, 2, 10));
    // The date queue is now empty, so this pick counts as cancelled and changes nothing.
    await state.pickClosesAt();
    expect(state.closesAt).toEqual(new Date(2026, 2, 10));
  });

  it('adds exact hours across a change of summer time: the wall clock moves on by one', () => {
    const tz = process.env.TZ;
    // Node applies a new TZ value to dates made afterwards. Kyiv moves its clocks forward on 29
    // March 2026, inside the week after the 27th, so 168 hours from 12:00 end on 3 April at 13:00.
    process.env.TZ = 'Europe/Kyiv';
    try {
      const s = new FakePollServices();
      s.clock = new Date(2026, 2, 27, 12, 0);
      const state = new _PollCreateScreenState(s);
      expect(state.closesAt.getTime() - s.clock.getTime()).toBe(168 * 3600_000);
      expect([state.closesAt.getDate(), state.closesAt.getHours()]).toEqual([3, 13]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset TZ has to be deleted. The finally block keeps the zone from leaking into later tests
      // when an expectation fails.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('the period: switching on sets a week from now once; a later start moves the end; a cancelled time keeps the hour', async () => {
    const [state, s] = await loaded();
    state.setTemporary(true);
    expect(state.effectiveFrom).toEqual(s.clock);
    expect(state.effectiveTo).toEqual(new Date(2026, 2, 17, 9, 41, 27, 518));
    state.setTemporary(false);
    state.setTemporary(true);
    expect(state.effectiveTo).toEqual(new Date(2026, 2, 17, 9, 41, 27, 518));

    s.dates = [new Date(2026, 2, 20)];
    s.times = [null];
    await state.pickEffectiveFrom();
    expect(s.timeRequests[0]).toEqual({ help: 'ОБЕРІТЬ ЧАС', hour: 9, minute: 41 });
    // The cancelled time falls back to the hour and minute offered, and the 27.518 seconds are
    // lost because the moment is rebuilt from those two.
    expect(state.effectiveFrom).toEqual(new Date(2026, 2, 20, 9, 41));
    // The old end, 17 March, lay before the new start on the 20th, so it moves to a week after
    // that start.
    expect(state.effectiveTo).toEqual(new Date(2026, 2, 27, 9, 41));

    // The end's calendar starts from the start; a chosen end before it is taken here.
    s.dates = [new Date(2026, 2, 12)];
    s.times = [{ hour: 7, minute: 5 }];
    await state.pickEffectiveTo();
    expect(s.dateRequests[1]!.first).toEqual(new Date(2026, 2, 10));
    expect(s.dateRequests[1]!.initial).toEqual(new Date(2026, 2, 27));
    // An end before the start of 20 March is stored as picked: the picker does not compare the
    // two.
    expect(state.effectiveTo).toEqual(new Date(2026, 2, 12, 7, 5));
  });

  it('the road block’s end: six hours ahead by default, ten years of days, cleared by "Зробити безстроковим"', async () => {
    const [state, s] = await loaded();
    s.dates = [new Date(2026, 2, 10)];
    s.times = [null];
    await state.pickBlockUntil();
    // Ten years are counted as 3650 days. The leap days of 2028, 2032 and 2036 are not added, so
    // the last day is 7 March and not the 10th.
    expect(s.dateRequests[0]).toEqual({ first: new Date(2026, 2, 10), initial: new Date(2026, 2, 10), last: new Date(2036, 2, 7, 9, 41, 27, 518) });
    // Six hours after 09:41 is 15:41, and with the time dialog cancelled that is the time stored.
    expect(s.timeRequests[0]).toEqual({ help: 'ДО ЯКОЇ ГОДИНИ', hour: 15, minute: 41 });
    expect(state.blockUntil).toEqual(new Date(2026, 2, 10, 15, 41));
    state.clearBlockUntil();
    expect(state.blockUntil).toBeNull();
  });
});

// The radius passed to the map must be a whole number: '12' goes through, while '12.5' and an
// empty text fall back to 5.
describe('the point pickers', () => {
  it.each([
    ['12', 12],
    ['12.5', 5],
    ['', 5],
  ])('a radius text %j opens the picker at %i metres, and the picked radius comes back', async (text, radius) => {
    const [state, s] = await loaded();
    s.blocks = [];
    state.setRadiusInput(text);
    s.points = [{ point: { lat: 48.5, lng: 32.26 }, radius: 40 }];
    await state.pickBlockPoint();
    expect(s.pointRequests[0]).toMatchObject({ title: 'ДЕ ПЕРЕКРИТО', confirmLabel: 'Підтвердити точку', radius, reason: 'REPAIR', detours: [] });
    expect(state.blockPoint).toEqual({ lat: 48.5, lng: 32.26 });
    // The map returns a number, and the field holds text.
    expect(state.radiusInput).toBe('40');
  });

  it('the detour starts at the block point, offers the detours in use, ignores a radius; left without a choice keeps it', async () => {
    const s = new FakePollServices();
    s.blocks = [{ id: 'a', latitude: 48.5, longitude: 32.2, detourLatitude: 48.51, detourLongitude: 32.21, reason: 'REPAIR' }];
    const [state] = await loaded(s);
    await state.pickDetourPoint();
    // With no block point yet there is nowhere to start from, and the null radius marks a pick of
    // a point alone. The point queue is empty here, so this first visit also ends without a
    // choice.
    expect(s.pointRequests[0]).toMatchObject({ initial: null, radius: null, reason: 'OTHER' });
    state.blockPoint = { lat: 1, lng: 2 };
    // The same coordinates as the detour of block 'a', which makes the shared label below appear
    // with that block's reason.
    s.points = [{ point: { lat: 48.51, lng: 32.21 }, radius: 33 }];
    await state.pickDetourPoint();
    expect(s.pointRequests[1]!.initial).toEqual({ lat: 1, lng: 2 });
    expect(s.pointRequests[1]!.detours).toHaveLength(1);
    expect(state.detourPoint).toEqual({ lat: 48.51, lng: 32.21 });
    // The 33 from the map is dropped, because the radius field belongs to the block and not to its
    // detour.
    expect(state.radiusInput).toBe('5');
    expect(state._sharedDetourLabel()).toBe('Ремонт');
    await state.pickDetourPoint();
    expect(state.detourPoint).toEqual({ lat: 48.51, lng: 32.21 });
  });

  it('the block to lift comes from the pick page; leaving it keeps the earlier choice', async () => {
    const s = new FakePollServices();
    s.blocks = [{ id: 'rb-1', latitude: 48.5, longitude: 32.2, reason: 'ACCIDENT' }, { id: 'rb-2', latitude: 48.6, longitude: 32.3 }];
    const [state] = await loaded(s);
    // One real choice, then a visit left without one. With two blocks nothing is preselected, so
    // 'rb-2' can only come from the first visit.
    s.blockAnswers = ['rb-2', undefined];
    await state._pickBlockOnMap();
    expect(state.unblockId).toBe('rb-2');
    // This block has no reason, so its label starts straight with the separator, followed by the
    // point at five decimals.
    expect(state._selectedBlockLabel()).toBe(' · 48.60000, 32.30000');
    await state._pickBlockOnMap();
    expect(state.unblockId).toBe('rb-2');
  });
});
