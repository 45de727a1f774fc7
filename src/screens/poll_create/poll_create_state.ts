// The state of the form on which a driver proposes a poll: a change of
// tariffs with its directions, a new road block, or the lifting of a live
// one. Plain TypeScript: the view creates it once, re-renders on its changes
// and disposes it when the page goes. Dialogs, the map pickers and the
// message bar come in through the services, so the state runs under fakes.
import { HttpError } from '../../core/http_types';
import { JsonDecimal, readTypedNumber } from '../../core/json_text';
import type { RoadBlockMark } from '../../core/badge_notifiers';
import type {
  RoadBlockPollInput,
  RoadUnblockPollInput,
  TariffFieldValue,
  TariffPollInput,
  TariffPollItem,
} from '../../core/api/polls_api_service';
import { TariffFieldSpec, type DriverProfile } from '../../models/driver';
import type { TariffRow, ZoneShape } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { NO_CONNECTION_MESSAGE } from '../../core/api/api_error';
import type { DetourMark } from '../../shared/widgets/map_model';
import { ScreenState } from '../../shared/screen_state';
import { existingBlockMarks, existingDetourMarks, selectedBlockLabel, sharedDetourLabel, type RoadBlockJson } from './road_block_marks';

export const POLL_TYPES = ['TARIFF_CHANGE', 'ROAD_BLOCK', 'ROAD_UNBLOCK'] as const;
export const BLOCK_REASONS = ['REPAIR', 'ACCIDENT', 'WAR_DAMAGE', 'IMPASSABLE_FOR_CARS', 'OTHER'] as const;

export const CREATED_MESSAGE = 'Опитування створено';
export const CREATED_MESSAGE_MS = 4000;
export const CREATE_FAILED = 'Не вдалося створити опитування';

const HOUR_MS = 3600_000;
/** Exact hours, a day counting as 24 of them, also across a change of summer time. */
export const addHours = (d: Date, hours: number): Date => new Date(d.getTime() + hours * HOUR_MS);
export const addDays = (d: Date, days: number): Date => addHours(d, days * 24);
export const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const atTime = (day: Date, hour: number, minute: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);

export const BUILT_IN_FIELD_SPECS: readonly TariffFieldSpec[] = [
  ['price', 'Ціна за поїздку', '₴', false],
  ['pricePerKm', 'Тариф за км', '₴/км', true],
  ['stopPrice', 'Ціна зупинки', '₴', true],
  ['boardingFare', 'Посадка', '₴', true],
  ['roundTripPrice', 'Ціна в дві сторони', '₴', true],
].map(([key, label, suffix, inZoneOnly]) => new TariffFieldSpec({ key: key as string, label: label as string, suffix: suffix as string, hint: '', inZoneOnly: inZoneOnly as boolean }));

/** One direction of a tariff poll; its origin is always the driver's home zone. */
export interface _TariffTarget {
  readonly id: number;
  destinationZoneId: string | null;
  /** Field key to the typed text, one per field spec in force when the direction was made, in spec order. */
  readonly inputs: Map<string, string>;
  /** Field key to the text the form itself last put into that input. */
  readonly filled: Map<string, string>;
}

/** A failed check of the form: its text is what the driver reads. */
export class PollCheckError extends Error {}

/** The day range offered by a date picker and the day it opens on. */
export interface DatePickRequest {
  first: Date;
  initial: Date;
  last: Date;
}

export interface PollCreateServices {
  driverApi(): { me(): Promise<DriverProfile>; config(): Promise<Record<string, unknown>> };
  geoApi(): { tariffs(): Promise<TariffRow[]>; zones(): Promise<ZoneShape[]> };
  pollsApi(): {
    roadBlocks(): Promise<ReadonlyArray<Record<string, unknown>>>;
    createTariffPoll(p: TariffPollInput): Promise<unknown>;
    createRoadBlockPoll(p: RoadBlockPollInput): Promise<unknown>;
    createRoadUnblockPoll(p: RoadUnblockPollInput): Promise<unknown>;
  };
  now(): Date;
  /** A calendar; the start of the chosen day, or null when closed without a choice. */
  pickDate(req: DatePickRequest): Promise<Date | null>;
  /** A clock starting at the given time; null when closed without a choice. */
  pickTime(req: { help: string; hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
  /** The shared point picker; undefined when the driver left it. */
  pickPoint(args: {
    initial: GeoPoint | null;
    title: string;
    confirmLabel: string;
    radius: number | null;
    reason: string;
    roadBlocks: readonly RoadBlockMark[];
    detours: readonly DetourMark[];
  }): Promise<{ point: GeoPoint; radius: number | null } | undefined>;
  /** The road-block pick page; the chosen block's id, or undefined. */
  pickBlock(blocks: readonly RoadBlockJson[]): Promise<string | undefined>;
  showMessage(text: string, durationMs: number): void;
  pop(): void;
}

/** A typed field text as it is sent: trimmed, the decimal comma mended; null when it is not a number. */
export function readFieldText(text: string): TariffFieldValue | null {
  return readTypedNumber(text.trim().replaceAll(',', '.').trim());
}

/** A whole number of the trimmed text, or null ("12.5", "", "12abc"). */
export function readWhole(text: string): number | null {
  const v = readTypedNumber(text.trim());
  return typeof v === 'number' ? v : null;
}

/** A current tariff value as the form shows it: 0 as empty, else two decimals with trailing zeros dropped. */
export function tariffValueText(value: string): string {
  const v = readTypedNumber(value.trim());
  if (v === null) return value;
  const n = v instanceof JsonDecimal ? v.value : v;
  if (n === 0) return '';
  return n.toFixed(2).replace(/\.?0+$/, '');
}

/** Day and month, the year when it is not the current one, and the time when asked. */
export function _formatMoment(moment: Date, withTime: boolean, now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  let text = `${p(moment.getDate())}.${p(moment.getMonth() + 1)}`;
  if (moment.getFullYear() !== now.getFullYear()) text += `.${moment.getFullYear()}`;
  if (withTime) text += `, ${p(moment.getHours())}:${p(moment.getMinutes())}`;
  return text;
}

/** The server's words of a refusal when it gave any, the check's own message, else a plain text. */
export function _readableError(error: unknown): string {
  if (error instanceof HttpError) {
    const body = error.response?.data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const m = (body as Record<string, unknown>)['message'];
      if (typeof m === 'string' && m.trim() !== '') return m;
      if (Array.isArray(m) && m.length > 0) return String(m[0]);
    }
    return error.response === null ? NO_CONNECTION_MESSAGE : CREATE_FAILED;
  }
  if (error instanceof PollCheckError) return error.message;
  return CREATE_FAILED;
}

export class _PollCreateScreenState extends ScreenState {
  pollType = 'TARIFF_CHANGE';
  titleInput = '';
  descriptionInput = '';
  closesAt: Date;
  targets: _TariffTarget[] = [];
  nextTargetId = 1;
  temporary = false;
  effectiveFrom: Date | null = null;
  effectiveTo: Date | null = null;
  fieldSpecs: readonly TariffFieldSpec[] = BUILT_IN_FIELD_SPECS;
  radiusInput = '5';
  commentInput = '';
  blockPoint: GeoPoint | null = null;
  detourPoint: GeoPoint | null = null;
  reason = 'REPAIR';
  blockUntil: Date | null = null;
  unblockId: string | null = null;
  tariffs: readonly TariffRow[] = [];
  zones: readonly ZoneShape[] = [];
  roadBlocks: readonly RoadBlockJson[] = [];
  profile: DriverProfile | null = null;
  busy = false;
  errorText: string | null = null;
  private loadStarted = false;

  constructor(private readonly services: PollCreateServices) {
    super();
    this.closesAt = addDays(services.now(), 7);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  // ---- derived values -------------------------------------------------------

  get _homeZoneId(): string | null {
    return this.profile?.homeZoneId ?? null;
  }

  get _pairedZoneIds(): Set<string> {
    const home = this._homeZoneId;
    const out = new Set<string>();
    if (home === null) return out;
    for (const r of this.tariffs) {
      if (r.originId === home) out.add(r.destinationId);
      else if (r.destinationId === home) out.add(r.originId);
    }
    return out;
  }

  get _selectableZoneIds(): string[] {
    const home = this._homeZoneId;
    if (home === null) return [];
    const paired = this._pairedZoneIds;
    const out = [home, ...[...paired].filter((z) => z !== home)];
    for (const z of this.zones) if (z.id !== home && !paired.has(z.id) && !out.includes(z.id)) out.push(z.id);
    return out;
  }

  get _zoneNames(): Map<string, string> {
    const m = new Map<string, string>();
    for (const r of this.tariffs) {
      m.set(r.originId, r.originName);
      m.set(r.destinationId, r.destinationName);
    }
    for (const z of this.zones) m.set(z.id, z.name);
    return m;
  }

  get homeName(): string {
    const home = this._homeZoneId;
    return (home !== null ? this._zoneNames.get(home) : undefined) ?? this.profile?.homeZoneName ?? 'ваш регіон';
  }

  _fieldsFor(target: _TariffTarget): TariffFieldSpec[] {
    const d = target.destinationZoneId;
    if (d === null || d === this._homeZoneId) return [...this.fieldSpecs];
    return this.fieldSpecs.filter((s) => !s.inZoneOnly);
  }

  /** The zones a direction may take: the selectable ones without the other directions' destinations. */
  zoneChoicesFor(target: _TariffTarget): string[] {
    const taken = new Set(this.targets.filter((t) => t.id !== target.id).map((t) => t.destinationZoneId));
    return this._selectableZoneIds.filter((z) => !taken.has(z));
  }

  zoneLabel(zoneId: string): string {
    if (zoneId === this._homeZoneId) return `У межах зони «${this.homeName}»`;
    return `${this.homeName} ↔ ${this._zoneNames.get(zoneId) ?? zoneId}`;
  }

  /** The direction has a zone that no tariff row joins to the home zone. */
  isNewDirection(target: _TariffTarget): boolean {
    return target.destinationZoneId !== null && !this._pairedZoneIds.has(target.destinationZoneId);
  }

  get canAddTarget(): boolean {
    return this.targets.length < this._selectableZoneIds.length;
  }

  // ---- loading --------------------------------------------------------------

  /** Loads the reference data once; a failure of the profile, tariffs or road blocks leaves the form as it is. */
  async _loadRefs(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    const s = this.services;
    let profile: DriverProfile;
    let tariffs: TariffRow[];
    let zones: ZoneShape[];
    let roadBlocks: readonly RoadBlockJson[];
    try {
      // One after another: the profile first, as the server checks the session on it.
      profile = await s.driverApi().me();
      tariffs = await s.geoApi().tariffs();
      zones = await s.geoApi().zones().catch(() => []);
      roadBlocks = await s.pollsApi().roadBlocks();
    } catch {
      return;
    }
    let specs: readonly TariffFieldSpec[] = BUILT_IN_FIELD_SPECS;
    try {
      const list = (await s.driverApi().config())['tariffFields'];
      if (Array.isArray(list) && list.length > 0) specs = list.map((j) => TariffFieldSpec.fromJson(j));
    } catch {
      // The built-in fields stay.
    }
    if (this.disposed) return;
    this.profile = profile;
    this.tariffs = tariffs;
    this.zones = zones;
    this.roadBlocks = roadBlocks;
    this.fieldSpecs = specs;
    if (this.targets.length === 0) this.targets.push(this._newTarget(profile.homeZoneId ?? null));
    if (this.unblockId === null && roadBlocks.length === 1) {
      const id = roadBlocks[0]!['id'];
      if (typeof id === 'string') this.unblockId = id;
    }
    this.changed();
    for (const t of this.targets) this._fillTariffDefaults(t);
  }

  // ---- tariff directions ----------------------------------------------------

  _newTarget(defaultDest: string | null = null): _TariffTarget {
    const id = this.nextTargetId++;
    const inputs = new Map<string, string>();
    for (const spec of this.fieldSpecs) inputs.set(spec.key, '');
    const dest = defaultDest !== null && this._selectableZoneIds.includes(defaultDest) ? defaultDest : null;
    return { id, destinationZoneId: dest, inputs, filled: new Map() };
  }

  _fillTariffDefaults(target: _TariffTarget, { force = false }: { force?: boolean } = {}): void {
    const home = this._homeZoneId;
    const row = this.tariffs.find((r) => r.originId === home && r.destinationId === target.destinationZoneId);
    const current = (key: string): string => {
      if (!row) return '';
      switch (key) {
        case 'price':
          return row.price;
        case 'pricePerKm':
          return row.pricePerKm;
        case 'stopPrice':
          return row.stopPrice;
        case 'boardingFare':
          return row.boardingFare;
        case 'roundTripPrice':
          return row.roundTripPrice;
        default:
          return '';
      }
    };
    for (const [key, text] of target.inputs) {
      if (!force && text !== '' && text !== target.filled.get(key)) continue;
      const next = tariffValueText(current(key));
      target.inputs.set(key, next);
      target.filled.set(key, next);
    }
    this.changed();
  }

  setPollType(type: string | null): void {
    if (!type) return;
    this.pollType = type;
    this.targets = [this._newTarget(type === 'TARIFF_CHANGE' ? this._homeZoneId : null)];
    this.changed();
    this._fillTariffDefaults(this.targets[0]!, { force: true });
  }

  addTarget(): void {
    if (!this.canAddTarget) return;
    this.targets = [...this.targets, this._newTarget()];
    this.changed();
  }

  removeTarget(id: number): void {
    if (this.targets.length <= 1) return;
    this.targets = this.targets.filter((t) => t.id !== id);
    this.changed();
  }

  setDestination(target: _TariffTarget, zoneId: string): void {
    target.destinationZoneId = zoneId;
    target.filled.clear();
    for (const k of target.inputs.keys()) target.inputs.set(k, '');
    this.changed();
    this._fillTariffDefaults(target, { force: true });
  }

  setTargetInput(target: _TariffTarget, key: string, text: string): void {
    target.inputs.set(key, text);
    this.changed();
  }

  // ---- common fields --------------------------------------------------------

  setTitle(text: string): void {
    this.titleInput = text;
    this.changed();
  }

  setDescription(text: string): void {
    this.descriptionInput = text;
    this.changed();
  }

  setTemporary(on: boolean): void {
    this.temporary = on;
    if (on && this.effectiveTo === null) {
      const now = this.services.now();
      this.effectiveFrom = now;
      this.effectiveTo = addDays(now, 7);
    }
    this.changed();
  }

  /**
   * A date box's tap: a calendar from the earlier of `first` and now up to a
   * year ahead, opened on the later of the value and `first`; with the time,
   * then a clock at the value's hour and minute, which it keeps when the
   * clock is closed without a choice.
   */
  async _pickMoment(value: Date, first: Date | null, withTime: boolean): Promise<Date | null> {
    const now = this.services.now();
    const lower = first ?? now;
    const day = await this.services.pickDate({
      first: startOfDay(lower < now ? lower : now),
      initial: startOfDay(value > lower ? value : lower),
      last: addDays(now, 365),
    });
    if (day === null || this.disposed) return null;
    if (!withTime) return startOfDay(day);
    const time = await this.services.pickTime({ help: 'ОБЕРІТЬ ЧАС', hour: value.getHours(), minute: value.getMinutes() });
    if (this.disposed) return null;
    return atTime(day, time?.hour ?? value.getHours(), time?.minute ?? value.getMinutes());
  }

  async pickClosesAt(): Promise<void> {
    const picked = await this._pickMoment(this.closesAt, addDays(this.services.now(), 1), false);
    if (picked === null) return;
    this.closesAt = picked;
    this.changed();
  }

  /** The "з" box: its value, now while none. */
  get shownFrom(): Date {
    return this.effectiveFrom ?? this.services.now();
  }

  /** The "до" box: its value, now + 7 days while none. */
  get shownTo(): Date {
    return this.effectiveTo ?? addDays(this.services.now(), 7);
  }

  async pickEffectiveFrom(): Promise<void> {
    const picked = await this._pickMoment(this.shownFrom, null, true);
    if (picked === null) return;
    this.effectiveFrom = picked;
    if (this.effectiveTo === null || this.effectiveTo <= picked) this.effectiveTo = addDays(picked, 7);
    this.changed();
  }

  async pickEffectiveTo(): Promise<void> {
    const picked = await this._pickMoment(this.shownTo, this.shownFrom, true);
    if (picked === null) return;
    this.effectiveTo = picked;
    this.changed();
  }

  // ---- road-block form ------------------------------------------------------

  setReason(code: string): void {
    this.reason = code;
    this.changed();
  }

  setRadiusInput(text: string): void {
    this.radiusInput = text;
    this.changed();
  }

  setComment(text: string): void {
    this.commentInput = text;
    this.changed();
  }

  _existingBlockMarks(): RoadBlockMark[] {
    return existingBlockMarks(this.roadBlocks);
  }

  _existingDetourMarks(): DetourMark[] {
    return existingDetourMarks(this.roadBlocks);
  }

  _sharedDetourLabel(): string | null {
    return sharedDetourLabel(this.detourPoint, this._existingDetourMarks());
  }

  _selectedBlockLabel(): string | null {
    return selectedBlockLabel(this.unblockId, this.roadBlocks);
  }

  private async _pickPoint(
    initial: GeoPoint | null,
    onPoint: (p: GeoPoint) => void,
    title: string,
    { offerDetours = false, onRadius, radiusMeters = null, reason = 'OTHER' }: {
      offerDetours?: boolean;
      onRadius?: (r: number) => void;
      radiusMeters?: number | null;
      reason?: string;
    } = {},
  ): Promise<void> {
    const result = await this.services.pickPoint({
      initial,
      title,
      confirmLabel: 'Підтвердити точку',
      radius: radiusMeters,
      reason,
      roadBlocks: this._existingBlockMarks(),
      detours: offerDetours ? this._existingDetourMarks() : [],
    });
    if (!result || this.disposed) return;
    onPoint(result.point);
    if (result.radius !== null && onRadius) onRadius(result.radius);
  }

  async pickBlockPoint(): Promise<void> {
    await this._pickPoint(
      this.blockPoint,
      (p) => {
        this.blockPoint = p;
        this.changed();
      },
      'ДЕ ПЕРЕКРИТО',
      {
        radiusMeters: readWhole(this.radiusInput) ?? 5,
        reason: this.reason,
        onRadius: (r) => {
          this.radiusInput = String(Math.trunc(r));
          this.changed();
        },
      },
    );
  }

  async pickDetourPoint(): Promise<void> {
    await this._pickPoint(
      this.detourPoint ?? this.blockPoint,
      (p) => {
        this.detourPoint = p;
        this.changed();
      },
      'КУДИ ВЕСТИ ОБ’ЇЗД',
      { offerDetours: true },
    );
  }

  clearDetour(): void {
    this.detourPoint = null;
    this.changed();
  }

  /** The end of the block: a calendar from today up to ten years ahead, then the hour. */
  async pickBlockUntil(): Promise<void> {
    const now = this.services.now();
    const start = this.blockUntil ?? addHours(now, 6);
    const day = await this.services.pickDate({ first: startOfDay(now), initial: startOfDay(start), last: addDays(now, 3650) });
    if (day === null || this.disposed) return;
    const time = await this.services.pickTime({ help: 'ДО ЯКОЇ ГОДИНИ', hour: start.getHours(), minute: start.getMinutes() });
    if (this.disposed) return;
    this.blockUntil = atTime(day, time?.hour ?? start.getHours(), time?.minute ?? start.getMinutes());
    this.changed();
  }

  clearBlockUntil(): void {
    this.blockUntil = null;
    this.changed();
  }

  async _pickBlockOnMap(): Promise<void> {
    const id = await this.services.pickBlock(this.roadBlocks);
    if (id === undefined || this.disposed) return;
    this.unblockId = id;
    this.changed();
  }

  // ---- submission -----------------------------------------------------------

  /** The values of a direction's shown fields that read as numbers, in its field order. */
  private fieldsOf(target: _TariffTarget): Map<string, TariffFieldValue> {
    const shown = new Set(this._fieldsFor(target).map((s) => s.key));
    const out = new Map<string, TariffFieldValue>();
    for (const [key, text] of target.inputs) {
      if (!shown.has(key)) continue;
      const v = readFieldText(text);
      if (v !== null) out.set(key, v);
    }
    return out;
  }

  private async send(title: string, description: string): Promise<void> {
    const api = this.services.pollsApi();
    const fail = (text: string): never => {
      throw new PollCheckError(text);
    };
    if (this.pollType === 'TARIFF_CHANGE') {
      const home = this._homeZoneId ?? fail('Спочатку потрібно закріпитися за регіоном');
      if (this.targets.length === 0) fail('Додайте хоча б один напрямок');
      if (this.targets.some((t) => t.destinationZoneId === null)) fail('Оберіть напрямок для кожного тарифу');
      if (this.temporary) {
        if (this.effectiveTo === null) fail('Вкажіть, до якої дати діє тариф');
        if (this.effectiveTo! <= (this.effectiveFrom ?? this.services.now())) fail('Кінець періоду має бути пізніше за його початок');
      }
      const tariffs: TariffPollItem[] = this.targets.map((t) => {
        const fields = this.fieldsOf(t);
        if (fields.size === 0) fail('Заповніть хоча б одне значення для кожного напрямку');
        return { destinationZoneId: t.destinationZoneId!, fields, originZoneId: home };
      });
      await api.createTariffPoll({
        closesAt: this.closesAt,
        description,
        effectiveFrom: this.temporary ? this.effectiveFrom : null,
        effectiveTo: this.temporary ? this.effectiveTo : null,
        tariffs,
        title,
      });
    } else if (this.pollType === 'ROAD_BLOCK') {
      const point = this.blockPoint ?? fail('Оберіть точку на карті');
      await api.createRoadBlockPoll({
        closesAt: this.closesAt,
        comment: this.commentInput.trim(),
        description,
        detourLat: this.detourPoint?.lat ?? null,
        detourLng: this.detourPoint?.lng ?? null,
        endsAt: this.blockUntil,
        lat: point.lat,
        lng: point.lng,
        radiusMeters: readWhole(this.radiusInput),
        reason: this.reason,
        title,
      });
    } else if (this.pollType === 'ROAD_UNBLOCK') {
      const id = this.unblockId ?? fail('Оберіть блокування');
      await api.createRoadUnblockPoll({ closesAt: this.closesAt, description, roadBlockId: id, title });
    }
  }

  /** The button "Створити опитування". */
  async _submit(): Promise<void> {
    if (this.busy) return;
    const title = this.titleInput.trim();
    if (title === '') {
      this.errorText = 'Вкажіть заголовок';
      this.changed();
      return;
    }
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await this.send(title, this.descriptionInput.trim());
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.errorText = _readableError(e);
      this.changed();
      return;
    }
    if (this.disposed) return;
    // Busy stays on: the page is closing, and a second poll must not go out meanwhile.
    this.services.showMessage(CREATED_MESSAGE, CREATED_MESSAGE_MS);
    this.services.pop();
  }
}
