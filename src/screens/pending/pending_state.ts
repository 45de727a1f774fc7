// The state of the page a driver sees while the application is under review:
// the verification documents as last loaded, the photo being uploaded, the
// live reviews and verification changes, the ride that may already be under
// way, the support chat and the sign-out. Plain TypeScript: the view creates
// it once, re-renders on its changes and disposes it when it goes.
import { DocumentType, type DriverDocument } from '../../models/driver';
import type { Ride } from '../../models/ride';
import type { DocumentReview } from '../../core/realtime/realtime_service';
import type { Subscription } from '../../core/streams';
import type { SignOutScreen } from '../../core/auth/sign_out';
import { apiErrorMessage } from '../../core/api/api_error';
import { HttpError } from '../../core/http_types';
import type { PhotoFile, PhotoSource } from '../../platform/camera';
import { ScreenState } from '../../shared/screen_state';

export interface Listenable<T> {
  listen(fn: (event: T) => void): Subscription;
}

/** The services of the page, each read at the moment of use. */
export interface PendingServices {
  driverApi(): {
    documents(): Promise<DriverDocument[]>;
    uploadDocument(type: DocumentType, file: PhotoFile): Promise<unknown>;
  };
  ridesApi(): { current(): Promise<Ride | null> };
  rideState(): { setRide(ride: Ride): void };
  realtime(): {
    readonly verificationChanged: Listenable<string>;
    readonly documentReviewed: Listenable<DocumentReview>;
    connect(token?: string | null): void;
    subscribeRide(rideId: string): void;
  };
  geo(): { goOnline(token: string | null): Promise<void> };
  /** The access token the token storage holds, if any. */
  accessToken(): string | null;
  capturePhoto(source: PhotoSource): Promise<PhotoFile | null>;
  showMessage(text: string, durationMs: number): void;
  debugLog(line: string): void;
  signOut(screen: SignOutScreen): Promise<void>;
  goOnce(location: string): void;
  push(location: string): void;
}

export const UPLOAD_ERROR_PREFIX = 'Помилка: ';
export const UPLOAD_ERROR_MS = 6000;

// ---- what a document row shows

export const DOCUMENT_TITLES: ReadonlyMap<DocumentType, string> = new Map([
  [DocumentType.license, 'Посвідчення водія'],
  [DocumentType.vehicleRegistration, 'Техпаспорт авто'],
  [DocumentType.insurance, 'Страховка (ОСЦПВ)'],
  [DocumentType.selfie, 'Селфі для верифікації'],
  [DocumentType.transportLicense, 'Ліцензія на перевезення'],
]);

export const STATUS_COLOURS = {
  green: '#16A34A',
  amber: '#CA8A04',
  red: '#DC2626',
} as const;

/** A row's colour: one of the fixed ones, or the theme's secondary text colour. */
export type RowTone = keyof typeof STATUS_COLOURS | 'secondary';

export interface DocumentRow {
  readonly type: DocumentType;
  readonly title: string;
  readonly statusLine: string;
  readonly tone: RowTone;
  /** "Завантажити" without a document of this kind, "Замінити" with one, whatever its state. */
  readonly buttonLabel: string;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A row's date, day first: 05.03.2027, in the phone's own calendar. */
export function _date(time: Date): string {
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** The validity after "Перевірено ✓": the date, and the days left once 30 or fewer remain. */
export function _untilSuffix(document: Pick<DriverDocument, 'expiresAt' | 'daysLeft'>): string {
  const expires = document.expiresAt;
  if (expires === undefined) return '';
  const until = ' · діє до ' + _date(expires);
  const left = document.daysLeft;
  if (left === undefined || left > 30) return until;
  return until + ', ' + (left === 0 ? 'останній день' : 'лишилось ' + left + ' дн.');
}

/** The row of kind `type`: the first document of that kind in the list decides it. */
export function documentRow(type: DocumentType, documents: readonly DriverDocument[]): DocumentRow {
  const doc = documents.find((d) => d.type === type);
  const title = DOCUMENT_TITLES.get(type) ?? type.name;
  const buttonLabel = doc ? 'Замінити' : 'Завантажити';
  const row = (statusLine: string, tone: RowTone): DocumentRow => ({ type, title, statusLine, tone, buttonLabel });
  switch (doc?.status ?? 'MISSING') {
    case 'APPROVED':
      return row('Перевірено ✓' + _untilSuffix(doc!), doc!.expiringSoon ? 'amber' : 'green');
    case 'EXPIRED': {
      const date = doc!.expiresAt === undefined ? '' : ' ' + _date(doc!.expiresAt);
      return row('Протерміновано' + date + ' · завантажте новий', 'red');
    }
    case 'PENDING':
      return row('На перевірці', 'amber');
    case 'REJECTED':
      return row('Відхилено · завантажте новий', 'red');
    default:
      return type === DocumentType.transportLicense
        ? row("Не завантажено · необов'язково", 'secondary')
        : row('Не завантажено', 'red');
  }
}

/** A failure for the debug log: its kind and status, never a body or a header. */
function describeFailure(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  if (e instanceof Error) return e.name;
  return typeof e;
}

// ---- the state

export class _PendingScreenState extends ScreenState {
  documents: readonly DriverDocument[] = [];
  loading = true;
  /** The kind whose photo is being uploaded. */
  uploadingType: DocumentType | null = null;
  verificationSubscription: Subscription | null = null;
  reviewSubscription: Subscription | null = null;

  constructor(private readonly services: PendingServices) {
    super();
  }

  /** The five rows in listing order. */
  get rows(): DocumentRow[] {
    return DocumentType.values.map((t) => documentRow(t, this.documents));
  }

  /** Runs once when the page is first shown. */
  start(): void {
    const s = this.services;
    const realtime = s.realtime();
    // A driver who arrives here straight from signing in has no socket yet: without it
    // the page would never hear the approval or a review.
    const token = s.accessToken();
    if (token) realtime.connect(token);
    void this._load();
    void this._leaveForActiveRide();
    this.verificationSubscription = realtime.verificationChanged.listen((status) => {
      if (this.disposed) return;
      if (status === 'APPROVED') s.goOnce('/home');
      else void this._load();
    });
    this.reviewSubscription = realtime.documentReviewed.listen(() => {
      if (!this.disposed) void this._load();
    });
  }

  override dispose(): void {
    this.verificationSubscription?.cancel();
    this.reviewSubscription?.cancel();
    this.verificationSubscription = null;
    this.reviewSubscription = null;
    super.dispose();
  }

  /** (Re)loads the documents; a failure only ends the spinner, the previous list stays. */
  async _load(): Promise<void> {
    let documents: DriverDocument[];
    try {
      documents = await this.services.driverApi().documents();
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.documents = documents;
    this.loading = false;
    this.changed();
  }

  /** A ride already under way takes the driver to it, with the location service on line. */
  async _leaveForActiveRide(): Promise<void> {
    const s = this.services;
    try {
      const ride = await s.ridesApi().current();
      if (this.disposed || !ride) return;
      s.rideState().setRide(ride);
      s.realtime().subscribeRide(ride.id);
      s.geo().goOnline(s.accessToken()).catch(() => {});
      s.goOnce('/ride');
    } catch {
      // The driver stays on the page.
    }
  }

  /** Photographs a document of kind `type`, uploads it and reloads the list. */
  async _pick(type: DocumentType): Promise<void> {
    if (this.uploadingType === type) return;
    const s = this.services;
    try {
      const photo = await s.capturePhoto('camera');
      if (!photo || this.disposed) return;
      this.uploadingType = type;
      this.changed();
      await s.driverApi().uploadDocument(type, photo);
      await this._load();
    } catch (e) {
      s.debugLog('[DOC UPLOAD ERROR] ' + describeFailure(e));
      if (!this.disposed) s.showMessage(UPLOAD_ERROR_PREFIX + apiErrorMessage(e), UPLOAD_ERROR_MS);
    } finally {
      // Another row's upload started meanwhile keeps its own spinner.
      if (!this.disposed && this.uploadingType === type) {
        this.uploadingType = null;
        this.changed();
      }
    }
  }

  /** The support tile: the chat, without a topic. */
  _chatTile(): void {
    this.services.push('/chat');
  }

  /** "Вийти": the whole sign-out, then the sign-in page. */
  _logout(): Promise<void> {
    return this.services.signOut({ stillShown: () => !this.disposed, goOnce: (l) => this.services.goOnce(l) });
  }
}
