// The words of the region's polls: the codes of a poll (type, status, the
// driver's choice) as Ukrainian labels and colours, the sentence that explains
// a closed poll, and the short lines that say what a poll proposes. Pure
// functions: only the date writer reads the clock, to decide whether a date
// shows its year. A code no table lists is shown as the code itself.
import { roadBlockReasonLabel } from '../../core/badge_notifiers';
import { isJsonObject, jsonDecimal, jsonText, type JsonObject } from '../../models/json_reader';
import { parseIsoWallTime } from '../../models/iso_time';

export const POLL_BLUE = '#2563EB';
export const POLL_GREEN = '#16A34A';
export const POLL_RED = '#DC2626';
export const POLL_GREY = '#6B7280';

const own = (table: Readonly<Record<string, string>>, code: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

const TYPE_LABELS: Readonly<Record<string, string>> = {
  TARIFF_CHANGE: 'Зміна тарифу',
  TARIFF_ADD: 'Новий тариф',
  ROAD_BLOCK: 'Блокування дороги',
  ROAD_UNBLOCK: 'Розблокування дороги',
};

const STATUS_LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Триває',
  PASSED: 'Підтримано',
  APPLIED: 'Застосовано',
  REJECTED: 'Не набрало голосів',
  DECLINED: 'Відхилено оператором',
  CANCELLED: 'Скасовано',
};

const STATUS_COLORS: Readonly<Record<string, string>> = {
  OPEN: POLL_BLUE,
  PASSED: POLL_GREEN,
  APPLIED: POLL_GREEN,
  REJECTED: POLL_RED,
  DECLINED: POLL_RED,
  CANCELLED: POLL_RED,
};

const CLOSED_SENTENCES: Readonly<Record<string, string>> = {
  PASSED:
    'Опитування набрало більшість голосів. Рішення передано оператору — зміни набудуть чинності після його підтвердження.',
  REJECTED: 'Опитування не набрало більшості голосів допущених водіїв регіону, тому нічого не змінюється.',
  APPLIED: 'Оператор застосував рішення — зміни вже діють.',
  DECLINED: 'Оператор не погодився із рішенням опитування.',
  CANCELLED: 'Опитування скасовано.',
};

/** The driver's own vote in words. */
export const POLL_CHOICE_WORDS: Readonly<Record<string, string>> = {
  FOR: 'за',
  AGAINST: 'проти',
  SKIP: 'пропущено',
};

/** The words of the tariff fields in proposal lines. */
export const TARIFF_FIELD_WORDS: Readonly<Record<string, string>> = {
  price: 'Ціна за поїздку',
  pricePerKm: 'Тариф за км (у зоні)',
  stopPrice: 'Ціна зупинки',
  boardingFare: 'Посадка',
  roundTripPrice: 'Туди-назад (фікс)',
  waitPricePerMinute: 'Очікування, ₴/хв',
};

export function pollTypeLabel(type: string): string {
  return own(TYPE_LABELS, type) ?? type;
}

export function pollStatusLabel(status: string): string {
  return own(STATUS_LABELS, status) ?? status;
}

/** The status colour as "#RRGGBB"; grey for a status outside the table. */
export function pollStatusColor(status: string): string {
  return own(STATUS_COLORS, status) ?? POLL_GREY;
}

/** The sentence shown in place of the vote buttons once a poll is not open. */
export function pollClosedExplanation(status: string): string {
  return own(CLOSED_SENTENCES, status) ?? 'Опитування закрите.';
}

/** "за", "проти", "пропущено", or the code itself. */
export function pollChoiceLabel(choice: string): string {
  return own(POLL_CHOICE_WORDS, choice) ?? choice;
}

/** The poll's short number: the last four characters of its id in upper case. */
export function pollShortNumber(id: string): string {
  return (id.length <= 4 ? id : id.slice(-4)).toUpperCase();
}

// ---- what a poll proposes

export interface TariffProposalItem {
  /** Empty when the payload has none. */
  readonly originZoneId: string;
  readonly destinationZoneId: string;
  /** Field key to value, in the payload's order. */
  readonly fields: JsonObject;
}

export interface TariffProposal {
  readonly effectiveFrom?: string;
  /** Absent: the change is permanent. */
  readonly effectiveTo?: string;
  readonly items: readonly TariffProposalItem[];
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const textOpt = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function proposalItem(o: JsonObject): TariffProposalItem {
  return {
    originZoneId: textOr(o['originZoneId'], ''),
    destinationZoneId: textOr(o['destinationZoneId'], ''),
    fields: isJsonObject(o['fields']) ? o['fields'] : {},
  };
}

/**
 * The tariff proposal of a payload: the maps of its `items` list in order, or
 * the payload itself as the one item when it names an origin zone (a flat
 * single-item proposal), or no items. Values of an unexpected kind count as
 * missing.
 */
export function readTariffProposal(payload: JsonObject): TariffProposal {
  const list = payload['items'];
  let items: TariffProposalItem[];
  if (Array.isArray(list)) items = list.filter(isJsonObject).map(proposalItem);
  else if (payload['originZoneId'] != null) items = [proposalItem(payload)];
  else items = [];
  return { effectiveFrom: textOpt(payload['effectiveFrom']), effectiveTo: textOpt(payload['effectiveTo']), items };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * "05.03 14:07", with the year after the month ("05.03.2024 14:07") when it is
 * not the current one. The clock time is read as written in the text: these
 * are times a driver chose on the phone. Text that is not a time comes back as it is.
 */
export function _moment(iso: string): string {
  const d = parseIsoWallTime(iso);
  if (!d) return iso;
  const year = d.getFullYear() === new Date().getFullYear() ? '' : `.${d.getFullYear()}`;
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}${year} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function tariffLine(item: TariffProposalItem, zoneNames: ReadonlyMap<string, string>): string {
  const pieces: string[] = [];
  for (const [key, value] of Object.entries(item.fields)) {
    if (value == null) continue;
    pieces.push(`${own(TARIFF_FIELD_WORDS, key) ?? key} ${jsonText(value)} ₴`);
  }
  const text = pieces.length > 0 ? pieces.join(', ') : 'без змін';
  const from = zoneNames.get(item.originZoneId);
  const to = zoneNames.get(item.destinationZoneId);
  if (from === undefined || to === undefined) return text;
  return `${from === to ? `У зоні «${from}»` : `${from} ↔ ${to}`}: ${text}`;
}

function tariffLines(payload: JsonObject, zoneNames: ReadonlyMap<string, string>): string[] {
  const p = readTariffProposal(payload);
  const lines = p.items.map((item) => tariffLine(item, zoneNames));
  if (p.effectiveTo === undefined) lines.push('Діє безстроково');
  else {
    const from = p.effectiveFrom === undefined ? '' : `з ${_moment(p.effectiveFrom)} `;
    lines.push(`Діє ${from}до ${_moment(p.effectiveTo)}, потім тариф повертається`);
  }
  return lines;
}

/** A coordinate with five decimals, or "—" when it is missing or not a number. */
function coordinate(v: unknown): string {
  const n = jsonDecimal(v);
  return n === undefined ? '—' : n.toFixed(5);
}

function roadBlockLines(p: JsonObject): string[] {
  const reason = p['reason'];
  const endsAt = p['endsAt'];
  const lines = [
    `Причина: ${reason == null ? '' : roadBlockReasonLabel(jsonText(reason))}`,
    `Термін: ${endsAt == null ? 'безстроково' : `до ${_moment(jsonText(endsAt))}`}`,
    `Точка: ${coordinate(p['lat'])}, ${coordinate(p['lng'])}`,
  ];
  if (p['radiusMeters'] != null) lines.push(`Радіус об’їзду: ${jsonText(p['radiusMeters'])} м`);
  if (p['detourLat'] != null) lines.push('Задано об’їзну точку');
  const comment = p['comment'];
  if (typeof comment === 'string' && comment !== '') lines.push(`Коментар: ${comment}`);
  return lines;
}

/** The lines under "ЩО ПРОПОНУЄТЬСЯ": what the poll would change; none for a type without any. */
export function pollProposalLines(
  poll: { readonly type: string; readonly payload: JsonObject },
  zoneNames: ReadonlyMap<string, string>,
): string[] {
  switch (poll.type) {
    case 'TARIFF_CHANGE':
    case 'TARIFF_ADD':
      return tariffLines(poll.payload, zoneNames);
    case 'ROAD_BLOCK':
      return roadBlockLines(poll.payload);
    case 'ROAD_UNBLOCK':
      return ['Зняти блокування дороги — проїзд знову відкрито'];
    default:
      return [];
  }
}
