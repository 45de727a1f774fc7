/*
 * Pins the Ukrainian wording of polls: code labels and colours, the short date form, the reading
 * of a tariff payload and the proposal lines built from it. The cases are tables of input and
 * exact output, so changing a word, a separator or the order of lines fails a row here. Date texts
 * depend on the current year, so a fake clock is set before each test and removed after it. The
 * proposal tests go through `pollProposalLines` and thereby also cover the tariff reader and the
 * date writer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json_reader';
import {
  _moment,
  pollChoiceLabel,
  pollClosedExplanation,
  pollProposalLines,
  pollShortNumber,
  pollStatusColor,
  pollStatusLabel,
  pollTypeLabel,
  readTariffProposal,
} from './poll_labels';

// The phone's clock stands in 2026 for every case here.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 5 is June. `_moment` compares a date's year with this clock; on the
  // real one, the rows that expect no year would hold only during 2026.
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
});
afterEach(() => {
  // Gives the real timers back, so the fixed date does not outlast the test.
  vi.useRealTimers();
});

describe('codes in words', () => {
  // The lookup is exact and case-sensitive, so a lower-case code comes back unchanged. `toString`
  // is there because a plain object inherits a member of that name: without the own-property check
  // the label would be a function, not the code.
  it.each([
    ['TARIFF_CHANGE', 'Зміна тарифу'],
    ['TARIFF_ADD', 'Новий тариф'],
    ['ROAD_BLOCK', 'Блокування дороги'],
    ['ROAD_UNBLOCK', 'Розблокування дороги'],
    ['PARKING', 'PARKING'],
    ['road_block', 'road_block'],
    ['toString', 'toString'],
  ])('type %s is %j', (type, label) => {
    expect(pollTypeLabel(type)).toBe(label);
  });

  // OPEN has a label and a colour but no closing sentence, so it takes the general one, as unknown
  // codes do. An unknown status keeps its code as label and turns grey; `constructor` guards
  // against inherited members in each of the three tables.
  it.each([
    ['OPEN', 'Триває', '#2563EB', 'Опитування закрите.'],
    [
      'PASSED',
      'Підтримано',
      '#16A34A',
      'Опитування набрало більшість голосів. Рішення передано оператору — зміни набудуть чинності після його підтвердження.',
    ],
    ['APPLIED', 'Застосовано', '#16A34A', 'Оператор застосував рішення — зміни вже діють.'],
    [
      'REJECTED',
      'Не набрало голосів',
      '#DC2626',
      'Опитування не набрало більшості голосів допущених водіїв регіону, тому нічого не змінюється.',
    ],
    ['DECLINED', 'Відхилено оператором', '#DC2626', 'Оператор не погодився із рішенням опитування.'],
    ['CANCELLED', 'Скасовано', '#DC2626', 'Опитування скасовано.'],
    ['ARCHIVED', 'ARCHIVED', '#6B7280', 'Опитування закрите.'],
    ['open', 'open', '#6B7280', 'Опитування закрите.'],
    ['constructor', 'constructor', '#6B7280', 'Опитування закрите.'],
  ])('status %s: %j in %s, closed as %j', (status, label, colour, sentence) => {
    expect(pollStatusLabel(status)).toBe(label);
    expect(pollStatusColor(status)).toBe(colour);
    expect(pollClosedExplanation(status)).toBe(sentence);
  });

  it.each([
    ['FOR', 'за'],
    ['AGAINST', 'проти'],
    ['SKIP', 'пропущено'],
    ['MAYBE', 'MAYBE'],
  ])('choice %s is %j', (choice, word) => {
    expect(pollChoiceLabel(choice)).toBe(word);
  });

  // Only the last four characters count, so `poll-7f3a` gives `7F3A`. An id of four characters or
  // fewer is used whole, and an empty one stays empty.
  it.each([
    ['poll-7f3a', '7F3A'],
    ['abc', 'ABC'],
    ['abcd', 'ABCD'],
    ['', ''],
  ])('short number of %j is %j', (id, short) => {
    expect(pollShortNumber(id)).toBe(short);
  });
});

describe('_moment', () => {
  // The rows cover a year equal to the clock's, which is dropped, and an earlier or later one,
  // which is shown. A bare date reads as midnight. Text that does not parse comes back untouched,
  // including 30 February, which must not roll over into March.
  it.each([
    ['2026-03-05T14:07:00.000', '05.03 14:07'],
    ['2024-03-05T14:07:00.000', '05.03.2024 14:07'],
    ['2027-12-31T23:59:59.999', '31.12.2027 23:59'],
    // Read as written: a zone marker added on the way back does not move the clock time.
    ['2026-03-05T14:07:00.000Z', '05.03 14:07'],
    ['2026-03-05T14:07:00+05:00', '05.03 14:07'],
    ['2026-01-01', '01.01 00:00'],
    ['—', '—'],
    ['', ''],
    ['завтра', 'завтра'],
    ['2026-02-30T10:00:00', '2026-02-30T10:00:00'],
  ])('%j reads %j', (text, shown) => {
    expect(_moment(text)).toBe(shown);
  });

  it('drops the year once the phone’s clock reaches that year', () => {
    // The year is read from the clock at each call, not once at load, so moving the clock to the
    // first minute of 2024 is enough to drop it. The next test gets the 2026 clock again from
    // `beforeEach`.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0));
    expect(_moment('2024-03-05T14:07:00')).toBe('05.03 14:07');
  });
});

describe('readTariffProposal', () => {
  // An `items` list takes precedence, even when empty; the flat reading is tried only when `items`
  // is not a list. Wrong kinds of value never throw: ids become empty text, fields an empty map
  // and period ends undefined.
  it.each<[string, JsonObject, object]>([
    [
      'a list keeps its maps in order and skips other elements',
      {
        items: [
          { originZoneId: 'a', destinationZoneId: 'b', fields: { price: 80 } },
          7,
          'x',
          null,
          [],
          { originZoneId: 'c' },
        ],
      },
      {
        items: [
          { originZoneId: 'a', destinationZoneId: 'b', fields: { price: 80 } },
          { originZoneId: 'c', destinationZoneId: '', fields: {} },
        ],
      },
    ],
    [
      'a flat payload is its own one item',
      { originZoneId: 'a', destinationZoneId: 'a', fields: { stopPrice: 25 }, effectiveTo: '2026-07-01T00:00:00' },
      {
        effectiveTo: '2026-07-01T00:00:00',
        items: [{ originZoneId: 'a', destinationZoneId: 'a', fields: { stopPrice: 25 } }],
      },
    ],
    ['an origin of null is no flat item', { originZoneId: null, fields: { price: 1 } }, { items: [] }],
    ['neither a list nor an origin: no items', { tariffs: [{ originZoneId: 'a' }] }, { items: [] }],
    ['an items value that is not a list falls to the flat reading', { items: { a: 1 }, originZoneId: 'a' }, {
      items: [{ originZoneId: 'a', destinationZoneId: '', fields: {} }],
    }],
    [
      'values of another kind count as missing',
      { items: [{ originZoneId: 5, destinationZoneId: true, fields: [1, 2] }], effectiveFrom: 3, effectiveTo: null },
      { items: [{ originZoneId: '', destinationZoneId: '', fields: {} }] },
    ],
    [
      'the period is read beside the items',
      { items: [], effectiveFrom: '2026-06-20T08:00:00', effectiveTo: '2026-06-30T08:00:00' },
      { effectiveFrom: '2026-06-20T08:00:00', effectiveTo: '2026-06-30T08:00:00', items: [] },
    ],
  ])('%s', (_name, payload, want) => {
    // `want` is spread last, so a period it names replaces the undefined default. In the other
    // rows the defaults say that no period may be read.
    expect(readTariffProposal(payload)).toEqual({ effectiveFrom: undefined, effectiveTo: undefined, ...want });
  });
});

describe('pollProposalLines', () => {
  // `zone-a` and `zone-c` share a name on purpose, to show that zones are compared by name and not
  // by id. `zone-x`, used below, is left out to stand for an unknown zone.
  const names = new Map([
    ['zone-a', 'Центр'],
    ['zone-b', 'Заріччя'],
    ['zone-c', 'Центр'],
  ]);
  const tariff = (payload: JsonObject) => ({ type: 'TARIFF_CHANGE', payload });
  // `fields` is loosely typed so that a row can leave it out or pass text instead of a map.
  const item = (originZoneId: string, destinationZoneId: string, fields?: unknown) => ({ originZoneId, destinationZoneId, fields });

  // Each item gives one line and the period line comes last, even when there are no items. A
  // prefix needs both zone names, so `zone-a` to `zone-x` shows the bare price. Null values are
  // skipped before the "без змін" check, so `{ price: null }` reads like no fields at all. Without
  // an end the change counts as permanent, and a start given alone is not shown.
  it.each<[string, { type: string; payload: JsonObject }, ReadonlyMap<string, string>, string[]]>([
    [
      'two zones, integer and fraction values as received, in the fields’ order',
      tariff({ items: [item('zone-a', 'zone-b', { price: 80, pricePerKm: 12.5 })] }),
      names,
      ['Центр ↔ Заріччя: Ціна за поїздку 80 ₴, Тариф за км (у зоні) 12.5 ₴', 'Діє безстроково'],
    ],
    [
      'one zone, every field word, the unit ₴ also for waiting, nulls skipped',
      tariff({
        items: [
          item('zone-a', 'zone-a', {
            boardingFare: 30,
            stopPrice: 25,
            roundTripPrice: 150,
            waitPricePerMinute: 2.5,
            price: null,
            nightFactor: 1.2,
          }),
        ],
      }),
      names,
      [
        'У зоні «Центр»: Посадка 30 ₴, Ціна зупинки 25 ₴, Туди-назад (фікс) 150 ₴, Очікування, ₴/хв 2.5 ₴, nightFactor 1.2 ₴',
        'Діє безстроково',
      ],
    ],
    [
      'two ids with one name read as one zone',
      tariff({ items: [item('zone-a', 'zone-c', { price: 70 })] }),
      names,
      ['У зоні «Центр»: Ціна за поїздку 70 ₴', 'Діє безстроково'],
    ],
    [
      'names not loaded yet: no prefixes',
      tariff({ items: [item('zone-a', 'zone-b', { price: 80 }), item('zone-a', 'zone-a', { price: 60 })] }),
      new Map(),
      ['Ціна за поїздку 80 ₴', 'Ціна за поїздку 60 ₴', 'Діє безстроково'],
    ],
    [
      'one name unknown: no prefix',
      tariff({ items: [item('zone-a', 'zone-x', { price: 80 })] }),
      names,
      ['Ціна за поїздку 80 ₴', 'Діє безстроково'],
    ],
    [
      'fields missing, empty, all null or not a map: "без змін", prefixed when both names are known',
      tariff({
        items: [item('zone-a', 'zone-b'), item('zone-a', 'zone-a', {}), item('zone-b', 'zone-b', { price: null }), item('zone-x', 'zone-a', 'x')],
      }),
      names,
      ['Центр ↔ Заріччя: без змін', 'У зоні «Центр»: без змін', 'У зоні «Заріччя»: без змін', 'без змін', 'Діє безстроково'],
    ],
    [
      'a flat payload with a period',
      tariff({ ...item('zone-b', 'zone-a', { price: 85 }), effectiveFrom: '2026-06-20T08:00:00', effectiveTo: '2027-01-10T20:30:00' }),
      names,
      ['Заріччя ↔ Центр: Ціна за поїздку 85 ₴', 'Діє з 20.06 08:00 до 10.01.2027 20:30, потім тариф повертається'],
    ],
    [
      'an end without a start has no "з" part',
      tariff({ items: [], effectiveTo: '2026-06-30T18:00:00.000Z' }),
      names,
      ['Діє до 30.06 18:00, потім тариф повертається'],
    ],
    ['a start without an end is permanent', tariff({ items: [], effectiveFrom: '2026-06-20T08:00:00' }), names, ['Діє безстроково']],
    ['no items at all: only the period line', tariff({ tariffs: [item('zone-a', 'zone-b')] }), names, ['Діє безстроково']],
    [
      'a new tariff reads like a change; a list of numbers gives no item lines',
      { type: 'TARIFF_ADD', payload: { items: [1, 2, 3] } },
      names,
      ['Діє безстроково'],
    ],
  ])('tariff: %s', (_name, poll, zoneNames, lines) => {
    expect(pollProposalLines(poll, zoneNames)).toEqual(lines);
  });

  const block = (payload: JsonObject) => ({ type: 'ROAD_BLOCK', payload });
  // Reason, term and point are always written, with an empty reason, "безстроково" or dashes where
  // data is missing. Radius, detour and comment lines appear only when present, and an empty
  // comment counts as missing. Coordinates are rounded to five decimals, 32.261234567 to 32.26123,
  // while the radius keeps the digits it came with.
  it.each<[string, JsonObject, string[]]>([
    [
      'every key',
      {
        reason: 'REPAIR',
        endsAt: '2026-06-18T06:00:00',
        lat: 48.5,
        lng: 32.261234567,
        radiusMeters: 60,
        detourLat: 48.51,
        detourLng: 32.27,
        comment: 'Об’їзд по Садовій',
      },
      [
        'Причина: Ремонт',
        'Термін: до 18.06 06:00',
        'Точка: 48.50000, 32.26123',
        'Радіус об’їзду: 60 м',
        'Задано об’їзну точку',
        'Коментар: Об’їзд по Садовій',
      ],
    ],
    [
      'nothing but the point: no reason label, no end, no radius, detour or comment line',
      { lat: 48.5, lng: 32.26, comment: '' },
      ['Причина: ', 'Термін: безстроково', 'Точка: 48.50000, 32.26000'],
    ],
    [
      'a missing latitude shows a dash; a radius with decimals as received; a detour latitude alone is a detour',
      { reason: 'WAR_DAMAGE', lng: 32.26, radiusMeters: 12.5, detourLat: 48.51 },
      ['Причина: Зруйновано війною', 'Термін: безстроково', 'Точка: —, 32.26000', 'Радіус об’їзду: 12.5 м', 'Задано об’їзну точку'],
    ],
    [
      'an unknown reason shows its code; a coordinate that is not a number shows a dash',
      { reason: 'FLOOD', lat: 'north', lng: null, endsAt: '2025-12-31T22:00:00Z' },
      ['Причина: FLOOD', 'Термін: до 31.12.2025 22:00', 'Точка: —, —'],
    ],
  ])('road block: %s', (_name, payload, lines) => {
    expect(pollProposalLines(block(payload), names)).toEqual(lines);
  });

  it.each<[string, string[]]>([
    ['ROAD_UNBLOCK', ['Зняти блокування дороги — проїзд знову відкрито']],
    ['PARKING', []],
  ])('type %s gives %j', (type, lines) => {
    // One payload serves both types: lifting a block gives a fixed sentence that reads nothing
    // from it, and an unknown type gives no lines even though `items` is there.
    expect(pollProposalLines({ type, payload: { roadBlockId: 'rb-1', items: [] } }, names)).toEqual(lines);
  });
});
