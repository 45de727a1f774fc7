// What the pages that list the driver's verification documents share: the
// kinds' titles, the validity text of a row, and a state base that loads the
// list, follows reviews and the verification live, and photographs and
// uploads a document. Each page says in its own words how a row reads and
// where a failed upload is shown.
import { DocumentType, type DriverDocument } from '../../models/driver';
import type { DocumentReview } from '../../core/realtime/realtime_service';
import type { Subscription } from '../../core/streams';
import { apiErrorMessage } from '../../core/api/api_error';
import { HttpError } from '../../core/http_types';
import type { PhotoFile, PhotoSource } from '../../platform/camera';
import { ScreenState } from '../../shared/screen_state';

export interface Listenable<T> {
  listen(fn: (event: T) => void): Subscription;
}

/** The services of a documents list, each read at the moment of use. */
export interface DocumentListServices {
  driverApi(): {
    documents(): Promise<DriverDocument[]>;
    uploadDocument(type: DocumentType, file: PhotoFile): Promise<unknown>;
  };
  realtime(): {
    readonly verificationChanged: Listenable<string>;
    readonly documentReviewed: Listenable<DocumentReview>;
    connect(token?: string | null): void;
  };
  /** The access token the token storage holds, if any. */
  accessToken(): string | null;
  capturePhoto(source: PhotoSource): Promise<PhotoFile | null>;
  debugLog(line: string): void;
  goOnce(location: string): void;
}

export const UPLOAD_ERROR_PREFIX = 'Помилка: ';

export const DOCUMENT_TITLES: ReadonlyMap<DocumentType, string> = new Map([
  [DocumentType.license, 'Посвідчення водія'],
  [DocumentType.vehicleRegistration, 'Техпаспорт авто'],
  [DocumentType.insurance, 'Страховка (ОСЦПВ)'],
  [DocumentType.selfie, 'Селфі для верифікації'],
  [DocumentType.transportLicense, 'Ліцензія на перевезення'],
]);

/** The fixed colours of a document's state: its text and icon, the icon box's border and fill. */
export const STATE_COLOURS = {
  green: { text: '#16A34A', border: '#86EFAC', fill: '#DCFCE7' },
  amber: { text: '#CA8A04', border: '#FDE047', fill: '#FEF9C3' },
  red: { text: '#DC2626', border: '#FCA5A5', fill: '#FEE2E2' },
} as const;

export const documentTitle = (type: DocumentType): string => DOCUMENT_TITLES.get(type) ?? type.name;

/** The document that decides the row of kind `type`: the first of that kind in the list. */
export const documentOf = (type: DocumentType, documents: readonly DriverDocument[]): DriverDocument | undefined =>
  documents.find((d) => d.type === type);

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A row's date, day first: 05.03.2027, in the phone's own calendar. */
export function _date(time: Date): string {
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}.${time.getFullYear()}`;
}

/** The validity after an approval: the date, and the days left once 30 or fewer remain. */
export function _untilSuffix(document: Pick<DriverDocument, 'expiresAt' | 'daysLeft'>): string {
  const expires = document.expiresAt;
  if (expires === undefined) return '';
  const until = ' · діє до ' + _date(expires);
  const left = document.daysLeft;
  if (left === undefined || left > 30) return until;
  return until + ', ' + (left === 0 ? 'останній день' : 'лишилось ' + left + ' дн.');
}

/** "Протерміновано", the date when there is one, and the call for a new one. */
export function expiredLine(document: Pick<DriverDocument, 'expiresAt'>): string {
  const date = document.expiresAt === undefined ? '' : ' ' + _date(document.expiresAt);
  return 'Протерміновано' + date + ' · завантажте новий';
}

/** A failure for the debug log: its kind, path and status, never a body or a header. */
export function describeFailure(e: unknown): string {
  if (e instanceof HttpError) return e.message;
  if (e instanceof Error) return e.name;
  return typeof e;
}

/**
 * The list of documents as last loaded, the kind whose photo is on its way,
 * and the live reviews: every review and every verification change other
 * than an approval reloads the list; an approval leaves for home.
 */
export abstract class DocumentListState<S extends DocumentListServices> extends ScreenState {
  documents: readonly DriverDocument[] = [];
  loading = true;
  /** The kind whose photo is being uploaded. */
  uploadingType: DocumentType | null = null;
  verificationSubscription: Subscription | null = null;
  reviewSubscription: Subscription | null = null;

  constructor(protected readonly services: S) {
    super();
  }

  /** Where a failed upload's "Помилка: …" goes; called only while shown. */
  protected abstract showUploadError(text: string): void;

  /** Runs before the camera opens. */
  protected pickStarted(): void {}

  /** The first load and the live part: reviews and verification changes. */
  protected startList(): void {
    const s = this.services;
    const realtime = s.realtime();
    // An offline driver, or one straight from signing in, may have no socket yet: without
    // it the page would never hear a review or the approval.
    const token = s.accessToken();
    if (token) realtime.connect(token);
    void this._load();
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

  /** Photographs a document of kind `type`, uploads it and reloads the list. */
  async _pick(type: DocumentType): Promise<void> {
    // The busy row's button has no action; a second tap that gets through does nothing either.
    if (this.uploadingType === type) return;
    const s = this.services;
    this.pickStarted();
    try {
      const photo = await s.capturePhoto('camera');
      if (!photo || this.disposed) return;
      this.uploadingType = type;
      this.changed();
      await s.driverApi().uploadDocument(type, photo);
      await this._load();
    } catch (e) {
      s.debugLog('[DOC UPLOAD ERROR] ' + describeFailure(e));
      if (!this.disposed) this.showUploadError(UPLOAD_ERROR_PREFIX + apiErrorMessage(e));
    } finally {
      // Another row's upload started meanwhile keeps its own spinner.
      if (!this.disposed && this.uploadingType === type) {
        this.uploadingType = null;
        this.changed();
      }
    }
  }
}
