// Settings the server sends with GET /config. Each notifier starts from its
// default, loads the configuration itself on creation and keeps the default
// (or its last loaded value) whenever a load fails or a key is unusable.
import { StateNotifier } from './state_notifier';

/** What the notifiers need of the driver service. */
export interface ConfigSource {
  /**
   * Typed unknown because nothing about the answer is taken for granted: each notifier checks the
   * shape of its own key.
   */
  config(): Promise<unknown>;
}

export type ConfigSourceGetter = () => ConfigSource;

/**
 * Thrown while a value is being read and caught in `load`, so a wrongly typed value leaves the
 * notifier's state as it was.
 */
class ConfigTypeError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Missing and null both give null, while any other non-text value throws and so abandons the whole
 * load, not just this field.
 */
function optText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ConfigTypeError(key);
  return v;
}

export class PriceBoundsPct {
  constructor(
    readonly priceMaxDiscountPct: number = 30,
    readonly priceMaxSurchargePct: number = 100,
  ) {}
}

export class SocialLink {
  constructor(
    readonly kind: string,
    readonly label: string | null,
    readonly url: string,
  ) {}

  /**
   * A missing kind or url becomes an empty text, and the notifier later drops links whose url is
   * empty. A field of the wrong type throws, which costs the whole list and not only this link.
   */
  static fromJson(json: unknown): SocialLink {
    if (!isObject(json)) throw new ConfigTypeError('SocialLink');
    // The result is not kept; the call is here for its type check, so a numeric id makes the link
    // malformed.
    optText(json, 'id');
    const kind = optText(json, 'kind') ?? '';
    const label = optText(json, 'label');
    const url = optText(json, 'url') ?? '';
    return new SocialLink(kind, label === null ? null : label.trim(), url);
  }
}

export class CommissionPaymentInfo {
  constructor(
    readonly recipient: string = '',
    readonly iban: string = '',
    readonly paymentUrl: string = '',
    readonly monobank: boolean = false,
  ) {}

  /**
   * The payment url and the monobank flag do not count. The notifier trims its texts, so a
   * recipient of spaces only is not ready.
   */
  get isReady(): boolean {
    return this.recipient !== '' && this.iban !== '';
  }
}

/**
 * The base constructor does not start the load; each subclass does so after `super`, once its own
 * fields are initialised.
 */
abstract class ConfigNotifier<T> extends StateNotifier<T> {
  constructor(
    initial: T,
    private readonly source: ConfigSourceGetter,
  ) {
    super(initial);
  }

  /** One load: fetch, apply the key's rule, and swallow every failure. */
  protected async load(): Promise<void> {
    try {
      const cfg = await this.source().config();
      if (!isObject(cfg)) return;
      const next = this.apply(cfg);
      // Compared with undefined and not by truthiness, because false, an empty text and an empty
      // list are real values that must replace the state.
      if (next !== undefined) this.setState(next);
    } catch {
      // Without a reachable server the app works with the defaults.
    }
  }

  /** The new state, or undefined to keep the current one; throws on a type error. */
  protected abstract apply(cfg: Record<string, unknown>): T | undefined;
}

export class PriceBoundsNotifier extends ConfigNotifier<PriceBoundsPct> {
  constructor(source: ConfigSourceGetter) {
    super(new PriceBoundsPct(), source);
    void this.load();
  }
  /**
   * The two bounds change together or not at all: a discount of 20 without a surcharge keeps the
   * previous pair. Fractions are cut toward zero, so 12.9 becomes 12, and 0 is accepted as a
   * value.
   */
  protected apply(cfg: Record<string, unknown>): PriceBoundsPct | undefined {
    const read = (key: string): number | null => {
      const v = cfg[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new ConfigTypeError(key);
      return Math.trunc(v);
    };
    const d = read('priceMaxDiscountPct');
    const s = read('priceMaxSurchargePct');
    return d !== null && s !== null ? new PriceBoundsPct(d, s) : undefined;
  }
}

export class GeofenceEnforcedNotifier extends ConfigNotifier<boolean> {
  /** The latest load; the active ride awaits it before it reads the flag. */
  ready: Promise<void> | null = null;

  constructor(source: ConfigSourceGetter) {
    // Starts as true, so the geofence stays enforced until the server explicitly sends false.
    super(true, source);
    // Must follow `super`: the field's own null initialiser runs right after it and would
    // overwrite a promise stored earlier.
    this.ready = this.load();
  }
  refresh(): Promise<void> {
    // The promise is replaced at once, so whoever awaits `ready` after this call waits for the new
    // load. It does not reject, as `load` swallows failures.
    this.ready = this.load();
    return this.ready;
  }
  protected apply(cfg: Record<string, unknown>): boolean | undefined {
    const v = cfg['geofenceEnforced'];
    return typeof v === 'boolean' ? v : undefined;
  }
}

export class ServicePhoneNotifier extends ConfigNotifier<string> {
  constructor(source: ConfigSourceGetter) {
    super('', source);
    void this.load();
  }
  refresh(): Promise<void> {
    return this.load();
  }
  protected apply(cfg: Record<string, unknown>): string | undefined {
    const v = cfg['servicePhone'];
    return typeof v === 'string' ? v.trim() : undefined;
  }
}

export class SocialLinksNotifier extends ConfigNotifier<readonly SocialLink[]> {
  constructor(source: ConfigSourceGetter) {
    super([], source);
    void this.load();
  }
  refresh(): Promise<void> {
    return this.load();
  }
  /**
   * Elements that are not objects are dropped before parsing, so they cannot throw; links without
   * a url are dropped after it. For example, `[7, {}]` gives an empty list, which replaces the old
   * one, while a value that is not an array keeps it.
   */
  protected apply(cfg: Record<string, unknown>): readonly SocialLink[] | undefined {
    const v = cfg['socialLinks'];
    if (!Array.isArray(v)) return undefined;
    return v
      .filter(isObject)
      .map((e) => SocialLink.fromJson(e))
      .filter((l) => l.url !== '');
  }
}

export class CommissionPaymentNotifier extends ConfigNotifier<CommissionPaymentInfo> {
  constructor(source: ConfigSourceGetter) {
    super(new CommissionPaymentInfo(), source);
    void this.load();
  }
  /**
   * An empty object is still an answer: it replaces the state with blank texts, and `isReady`
   * turns false. Only a literal true sets the monobank flag; 'true' or 1 does not.
   */
  protected apply(cfg: Record<string, unknown>): CommissionPaymentInfo | undefined {
    const v = cfg['commissionPayment'];
    if (!isObject(v)) return undefined;
    return new CommissionPaymentInfo(
      (optText(v, 'recipient') ?? '').trim(),
      (optText(v, 'iban') ?? '').trim(),
      (optText(v, 'paymentUrl') ?? '').trim(),
      v['monobank'] === true,
    );
  }
}
