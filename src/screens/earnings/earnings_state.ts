// The earnings tab's state: the chosen period and its figures, the day picked
// in the chart, the commission owed as the server, the live channel and the
// bank's invoice syncs last reported it, and the payment of the commission
// through the bank's app or page. Plain TypeScript: the view creates it once,
// re-renders on its changes and disposes it when it goes.
import type { Earnings, EarningsDay } from '../../models/driver';
import type { JsonObject } from '../../models/json_reader';
import { JsonReader } from '../../models/json_reader';
import type { BroadcastStream, Subscription } from '../../core/streams';
import { apiErrorMessage } from '../../core/api/api_error';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { BANK_APP_SCHEME, type LaunchMode } from '../../platform/link_opener';
import { ScreenState } from '../../shared/screen_state';
import { isoDay, moneyNum, parseDecimal } from '../../shared/format';
import { PeriodSelection } from '../../shared/widgets/period_filter_bar';

export const INVOICE_FAILED = 'Не вдалося створити рахунок у monobank';
export const PAGE_OPEN_FAILED = 'Не вдалося відкрити сторінку оплати';
export const PAYMENT_CREDITED = 'Оплату зараховано';
export const PAYMENT_REFUSED = 'Банк не провів оплату. Спробуйте ще раз.';
export const COPY_FAILED = 'Не вдалося скопіювати';
export const SNACK_MS = 3000;
export const COPIED_MS = 2000;

/** Statuses of an invoice the bank has not settled yet: it is synchronised again on the next return. */
const PENDING_STATUSES: ReadonlySet<string> = new Set(['created', 'processing', 'hold']);

/** What the screen needs of the driver service. */
export interface EarningsApi {
  earnings(from: string, to: string): Promise<Earnings>;
  createMonobankInvoice(): Promise<JsonObject>;
  syncMonobankInvoice(invoiceId: string): Promise<JsonObject>;
}

/** What the screen needs of the socket service. */
export interface EarningsRealtime {
  readonly commissionReset: BroadcastStream<string>;
  connect(token?: string | null): void;
}

/** The services of the screen, each read at the moment of use. */
export interface EarningsServices {
  driverApi(): EarningsApi;
  realtime(): EarningsRealtime;
  /** The access token the token storage holds in memory, if any. */
  accessToken(): string | null;
  lifecycle: AppLifecycle;
  /** Whether something outside the app opened the address. */
  openExternal(url: string, mode: LaunchMode): Promise<boolean>;
  showMessageBar(text: string, durationMs: number): void;
  copyText(text: string): Promise<void>;
}

/** The scheme of an address in lower case; empty when it has none. */
function schemeOf(url: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1]!.toLowerCase() : '';
}

/**
 * Whether an address the server gave for the payment may be opened in the
 * given mode: the bank's app only by its own scheme, the payment page only
 * over https.
 */
export function isPaymentAddress(url: string, mode: LaunchMode): boolean {
  return schemeOf(url) === (mode === 'nonBrowser' ? BANK_APP_SCHEME : 'https');
}

/** The text a copy button puts on the clipboard: an account number without its spaces, a name trimmed as written. */
export function copiedValue(label: string, value: string): string {
  return label === 'IBAN' ? value.replace(/ /g, '') : value.trim();
}

/** The commission's line under its title, by how the service takes payment. */
export function commissionHint(settled: boolean, info: { monobank: boolean; recipient: string; iban: string }): string {
  if (settled) return 'Заборгованості немає';
  if (info.monobank) return 'Через monobank, переказом або готівкою оператору';
  if (info.recipient !== '' && info.iban !== '') return 'Переказом на рахунок або готівкою оператору';
  return 'Сплатіть оператору';
}

export class _EarningsScreenState extends ScreenState {
  earnings: Earnings | undefined = undefined;
  loading = true;
  paying = false;
  pendingInvoiceId: string | undefined = undefined;
  period: PeriodSelection = PeriodSelection.today();
  selectedDay: EarningsDay | undefined = undefined;
  liveOwed: string | undefined = undefined;
  resetSubscription: Subscription | null = null;

  private stopObservingLifecycle: (() => void) | null = null;

  constructor(private readonly services: EarningsServices) {
    super();
  }

  // ---- set-up and tear-down

  /** The screen's first appearance. */
  start(): void {
    const s = this.services;
    this.stopObservingLifecycle = s.lifecycle.onChange((st) => this.didChangeAppLifecycleState(st));
    void this._load();
    const realtime = s.realtime();
    const token = s.accessToken();
    if (token) realtime.connect(token);
    this.resetSubscription = realtime.commissionReset.listen((owed) => {
      if (this.disposed) return;
      this.liveOwed = owed;
      this.changed();
    });
  }

  /** The live channel stays connected: other screens and the root use it. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.resetSubscription?.cancel();
    this.resetSubscription = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && !this.disposed) void this._checkPendingInvoice();
  }

  // ---- derived values

  /** The owed commission as last reported: the live value, else the loaded one, else "0". */
  get owedText(): string {
    return this.liveOwed ?? this.earnings?.commissionOwed ?? '0';
  }

  /** The owed amount as a number; 0 when it does not read as one. */
  get owedValue(): number {
    return parseDecimal(this.owedText) ?? 0;
  }

  /** Nothing owed: zero, a credit, or a figure that does not read. */
  get settled(): boolean {
    return !(this.owedValue > 0);
  }

  /** The period's average ride, whichever day is picked; undefined without rides. */
  get _perRide(): string | undefined {
    const range = this.earnings?.range;
    if (!range || range.rides === 0) return undefined;
    return moneyNum((parseDecimal(range.total) ?? 0) / range.rides);
  }

  // ---- loading and the period

  /** Loads the chosen period's figures; an answer for a period no longer chosen is dropped. */
  async _load(): Promise<void> {
    const asked = this.period;
    const stale = () => this.disposed || !asked.equals(this.period);
    try {
      const earnings = await this.services.driverApi().earnings(isoDay(asked.from), isoDay(asked.to));
      if (stale()) return;
      this.earnings = earnings;
      // The server's figure is newer than any pushed before this answer.
      this.liveOwed = undefined;
      this.loading = false;
    } catch {
      if (stale()) return;
      this.loading = false;
    }
    this.changed();
  }

  _setPeriod(selection: PeriodSelection): void {
    if (selection.equals(this.period)) return;
    this.period = selection;
    this.selectedDay = undefined;
    this.loading = true;
    this.changed();
    void this._load();
  }

  /** A tap on a bar: picks its day, or lets go of the day already picked. */
  _tapDay(day: EarningsDay): void {
    this.selectedDay = this.selectedDay !== undefined && this.selectedDay.date === day.date ? undefined : day;
    this.changed();
  }

  // ---- paying the commission

  async _payMonobank(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    this.changed();
    try {
      const answer = await this.services.driverApi().createMonobankInvoice();
      const r = JsonReader.of('MonobankInvoice', answer);
      const id = r.textOpt('id');
      const appUrl = r.textOpt('appUrl') ?? '';
      const pageUrl = r.textOpt('pageUrl') ?? '';
      if (this.disposed) return;
      this.pendingInvoiceId = id;
      let opened = appUrl !== '' && (await this._tryLaunch(appUrl, 'nonBrowser'));
      if (!opened && pageUrl !== '') opened = await this._tryLaunch(pageUrl, 'external');
      if (!opened) this._snack(PAGE_OPEN_FAILED);
    } catch (e) {
      this._snack(apiErrorMessage(e, { fallback: INVOICE_FAILED }));
      void this._load();
    } finally {
      if (!this.disposed) {
        this.paying = false;
        this.changed();
      }
    }
  }

  /** Synchronises the invoice left pending; a failed sync leaves it for the next return. */
  async _checkPendingInvoice(): Promise<void> {
    const id = this.pendingInvoiceId;
    if (id === undefined) return;
    let status: string;
    let owed: string | undefined;
    try {
      const r = JsonReader.of('MonobankInvoiceSync', await this.services.driverApi().syncMonobankInvoice(id));
      status = r.textOpt('status') ?? '';
      owed = r.textOpt('commissionOwed');
    } catch {
      return;
    }
    if (this.disposed) return;
    if (owed !== undefined) {
      this.liveOwed = owed;
      this.changed();
    }
    if (PENDING_STATUSES.has(status)) return;
    // A newer invoice created meanwhile stays pending.
    if (this.pendingInvoiceId === id) this.pendingInvoiceId = undefined;
    if (status === 'success') this._snack(PAYMENT_CREDITED);
    else if (status === 'failure') this._snack(PAYMENT_REFUSED);
  }

  /**
   * Opens a payment address in the given mode; false when it was not opened,
   * also when the address does not have the scheme the mode accepts.
   */
  async _tryLaunch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!isPaymentAddress(url, mode)) return false;
    try {
      return await this.services.openExternal(url, mode);
    } catch {
      return false;
    }
  }

  /** "Відкрити сторінку оплати": the page of the service's account; nothing is reported either way. */
  _openPaymentPage(url: string): void {
    void this._tryLaunch(url, 'external');
  }

  /** Copies a requisite and says so; a copy that failed says that instead. */
  async _copy(label: string, value: string): Promise<void> {
    let ok = true;
    try {
      await this.services.copyText(copiedValue(label, value));
    } catch {
      ok = false;
    }
    if (!this.disposed) this.services.showMessageBar(ok ? `${label} скопійовано` : COPY_FAILED, COPIED_MS);
  }

  _snack(text: string): void {
    if (!this.disposed) this.services.showMessageBar(text, SNACK_MS);
  }
}
