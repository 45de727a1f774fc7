// The zones and tariffs map: which zone a tap falls in, what the sheet says
// about the chosen zone (its temporary rules, its own tariff with the general
// fares where it has none, and the fares to and from the other zones), and the
// load of the four reads the page needs. The page only reads.
import type { GeoPoint } from '../../models/geo_point';
import type { PricingDefaults, TariffRow, TemporaryRuleRow, ZoneShape } from '../../models/geo';
import { parseIsoDateTime } from '../../models/iso_time';
import { money, parseDecimal } from '../../shared/format';
import { ScreenState } from '../../shared/screen_state';
import type { MapPadding } from '../../shared/widgets/map_controller';
import { SheetController } from '../incoming_order/sheet_controller';

export const SHEET_MIN = 0.12;
export const SHEET_START = 0.42;
export const SHEET_MAX = 0.9;
export const SHEET_SNAPS: readonly number[] = [SHEET_MIN, SHEET_START, SHEET_MAX];
export const SHEET_ANIMATION_MS = 220;

// ---- geometry of the tap

/** Even-odd ray cast with the longitude as x and the latitude as y. */
export function _pointInRing(point: GeoPoint, ring: readonly GeoPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.lat > point.lat !== b.lat > point.lat) {
      const x = ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng;
      if (point.lng < x) inside = !inside;
    }
  }
  return inside;
}

/** The shoelace area in square degrees; only for comparing zones. */
export function _ringArea(ring: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    sum += (b.lng + a.lng) * (b.lat - a.lat);
  }
  return Math.abs(sum) / 2;
}

/** The smallest zone containing the point (the first of equal ones); null outside every zone. */
export function zoneAtPoint(zones: readonly ZoneShape[], point: GeoPoint): ZoneShape | null {
  let best: ZoneShape | null = null;
  let bestArea = Infinity;
  for (const z of zones) {
    if (z.points.length < 3 || !_pointInRing(point, z.points)) continue;
    const area = _ringArea(z.points);
    if (area < bestArea) {
      best = z;
      bestArea = area;
    }
  }
  return best;
}

// ---- what the sheet says

const num = (text: string | null | undefined): number => parseDecimal(text) ?? 0;
/** `money` over the number's shortest decimal text: 80 → "80", 12.5 → "12.5". */
const moneyOf = (v: number): string => money(String(v));

/** Equal prices and equal per-km prices, unreadable texts counting 0. */
export function _sameFare(a: TariffRow, b: TariffRow): boolean {
  return num(a.price) === num(b.price) && num(a.pricePerKm) === num(b.pricePerKm);
}

export interface TariffCard {
  readonly label: string;
  /** "₴ " and the price, also when it is 0. */
  readonly price: string;
  /** "N ₴/км у зоні", only when the per-km price is above 0. */
  readonly perKm: string | null;
}

function tariffCard(label: string, row: TariffRow): TariffCard {
  const perKm = num(row.pricePerKm);
  return { label, price: `₴ ${money(row.price)}`, perKm: perKm > 0 ? `${money(row.pricePerKm)} ₴/км у зоні` : null };
}

export interface ZoneTariffs {
  /** The last in-zone row of the zone; null when it has none. */
  readonly inZone: TariffRow | null;
  readonly between: readonly TariffCard[];
}

/** The zone's own row and its cards to and from the other zones, outbound first. */
export function zoneTariffs(zone: ZoneShape, tariffs: readonly TariffRow[]): ZoneTariffs {
  const z = zone.id;
  let inZone: TariffRow | null = null;
  const outbound = new Map<string, TariffRow>();
  const inbound = new Map<string, TariffRow>();
  const names = new Map<string, string>();
  const order: string[] = [];
  const meet = (id: string, name: string) => {
    names.set(id, name);
    if (!order.includes(id)) order.push(id);
  };
  for (const row of tariffs) {
    if (row.originId === z && row.destinationId === z) inZone = row;
    else if (row.destinationId === z) {
      inbound.set(row.originId, row);
      meet(row.originId, row.originName);
    } else if (row.originId === z) {
      outbound.set(row.destinationId, row);
      meet(row.destinationId, row.destinationName);
    }
  }
  const between: TariffCard[] = [];
  for (const other of order) {
    const name = names.get(other) ?? '';
    const out = outbound.get(other);
    const back = inbound.get(other);
    if (out && back && _sameFare(out, back)) {
      between.push(tariffCard(`${zone.name} ↔ ${name}`, out));
      continue;
    }
    if (out) between.push(tariffCard(`${zone.name} → ${name}`, out));
    if (back) between.push(tariffCard(`${name} → ${zone.name}`, back));
  }
  return { inZone, between };
}

export interface FieldBlock {
  readonly label: string;
  /** The zone's own value; null when it has none and the fallback applies. */
  readonly own: string | null;
  readonly fallback: string;
}

/** The five blocks of the in-zone card, each with the zone's value or the general fare that applies. */
export function inZoneBlocks(row: TariffRow | null, d: PricingDefaults | null): FieldBlock[] {
  const dv = (f: (p: PricingDefaults) => number) => (d ? f(d) : 0);
  const tiers =
    `загальними тарифами за км: ${moneyOf(dv((p) => p.oozPricePerKmTier1))} / ${moneyOf(dv((p) => p.oozPricePerKmTier2))}` +
    ` / ${moneyOf(dv((p) => p.oozPricePerKmTier3))} ₴/км (0–5 / 5–10 / 10+ км)`;
  const discount = dv((p) => p.roundTripDiscountPercent);
  const value = (text: string | undefined, show: (v: number) => string): string | null => {
    const v = num(text);
    return v > 0 ? show(v) : null;
  };
  const hryvnias = (v: number) => `₴ ${moneyOf(v)}`;
  return [
    {
      label: 'Тариф у межах зони',
      own: value(row?.price, hryvnias),
      fallback: `за лічильником: тариф за км у зоні (нижче), метри поза зонами — за ${tiers}`,
    },
    {
      label: 'Тариф зупинки в зоні',
      own: value(row?.stopPrice, hryvnias),
      fallback: `за загальним тарифом зупинки: ₴ ${moneyOf(dv((p) => p.oozStopPrice))}`,
    },
    {
      label: 'Ціна в дві сторони (в зоні)',
      own: value(row?.roundTripPrice, hryvnias),
      fallback:
        discount > 0
          ? `окремого тарифу немає: кругова = звичайна ціна зі знижкою ${moneyOf(discount)}% на зворотний шлях`
          : 'окремого тарифу немає: кругова рахується як звичайна поїздка (без знижки)',
    },
    {
      label: 'Тариф за км (в зоні)',
      own: value(row?.pricePerKm, (v) => `${moneyOf(v)} ₴/км`),
      fallback: `за ${tiers}`,
    },
    {
      label: 'Посадка (в зоні)',
      own: value(row?.boardingFare, hryvnias),
      fallback: `без окремої посадки в зоні (посадка поза зонами: ₴ ${moneyOf(dv((p) => p.oozBaseFare))})`,
    },
  ];
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  price: 'Ціна за поїздку',
  pricePerKm: 'Тариф за км',
  stopPrice: 'Ціна зупинки',
  boardingFare: 'Посадка',
  roundTripPrice: 'Ціна в дві сторони',
};

/** "Ціна за поїздку 95 → 110 ₴, Ціна зупинки 30 ₴"; "Тариф змінено" without fields. */
export function _ruleChanges(rule: Pick<TemporaryRuleRow, 'fields' | 'previousFields'>): string {
  if (rule.fields.size === 0) return 'Тариф змінено';
  const pieces: string[] = [];
  for (const [key, value] of rule.fields) {
    const label = Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key]! : key;
    const prev = rule.previousFields.get(key);
    pieces.push(prev === undefined || !(prev > 0) || prev === value ? `${label} ${value} ₴` : `${label} ${prev} → ${value} ₴`);
  }
  return pieces.join(', ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO time as local "dd.MM HH:mm"; a text that does not read comes back unchanged. */
export function _ruleMoment(text: string): string {
  const d = parseIsoDateTime(text);
  if (!d) return text;
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The camera's margins around a picked zone: above the sheet, whose size was `sheetSize`. */
export function zoneFitPadding(sheetSize: number, screenHeight: number): MapPadding {
  return { left: 48, top: 48, right: 48, bottom: Math.min(sheetSize, SHEET_START) * screenHeight + 24 };
}

// ---- the page's state

export interface ZonesTariffsServices {
  zones(): Promise<ZoneShape[]>;
  tariffs(): Promise<TariffRow[]>;
  pricingDefaults(): Promise<PricingDefaults>;
  temporaryRules(): Promise<TemporaryRuleRow[]>;
  /** Frames the points with the margins; may throw before the map is ready. */
  fitPoints(points: readonly GeoPoint[], padding: MapPadding): void;
  screenHeight(): number;
}

export class _ZonesTariffsScreenState extends ScreenState {
  readonly sheetController = new SheetController(SHEET_START);
  zones: readonly ZoneShape[] = [];
  tariffs: readonly TariffRow[] = [];
  defaults: PricingDefaults | null = null;
  rules: readonly TemporaryRuleRow[] = [];
  selectedZoneId: string | null = null;
  loading = true;
  failed = false;

  constructor(private readonly services: ZonesTariffsServices) {
    super();
  }

  /** The chosen zone, when one of the zones has its id. */
  get selectedZone(): ZoneShape | null {
    return this.zones.find((z) => z.id === this.selectedZoneId) ?? null;
  }

  /** The chosen zone's position in the list, for the map's highlight. */
  get selectedIndex(): number | null {
    const i = this.zones.findIndex((z) => z.id === this.selectedZoneId);
    return i >= 0 ? i : null;
  }

  /** The rules that start or end in the zone, in list order. */
  rulesOf(zone: ZoneShape): TemporaryRuleRow[] {
    return this.rules.filter((r) => r.touches(zone.id));
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    this.changed();
    let zones: ZoneShape[];
    let tariffs: TariffRow[];
    let defaults: PricingDefaults;
    try {
      [zones, tariffs, defaults] = await Promise.all([
        this.services.zones(),
        this.services.tariffs(),
        this.services.pricingDefaults(),
      ]);
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.failed = true;
      this.changed();
      return;
    }
    let rules: TemporaryRuleRow[] = [];
    try {
      rules = await this.services.temporaryRules();
    } catch {
      // Without the rules the page still shows the zones and their tariffs.
    }
    if (this.disposed) return;
    this.zones = zones;
    this.tariffs = tariffs;
    this.defaults = defaults;
    this.rules = rules;
    this.loading = false;
    this.changed();
  }

  /** The map's tap: the smallest zone under the point; a tap outside every zone keeps the choice. */
  _selectZoneAtPoint(point: GeoPoint): void {
    const zone = zoneAtPoint(this.zones, point);
    if (zone) this._select(zone);
  }

  /** From the drop-down: the first zone with the id. */
  selectById(id: string): void {
    const zone = this.zones.find((z) => z.id === id);
    if (zone) this._select(zone);
  }

  _select(zone: ZoneShape): void {
    if (this.disposed) return;
    this.selectedZoneId = zone.id;
    this.changed();
    if (zone.points.length < 3) return;
    const sheet = this.sheetController;
    const size = sheet.isAttached ? sheet.size : SHEET_START;
    if (size > 0.5 && sheet.isAttached) sheet.animateTo(SHEET_START, SHEET_ANIMATION_MS);
    try {
      this.services.fitPoints(zone.points, zoneFitPadding(size, this.services.screenHeight()));
    } catch {
      // Before the map is ready the camera cannot move; the choice still stands.
    }
  }

  override dispose(): void {
    super.dispose();
    this.sheetController.dispose();
  }
}
