// The state of the page a driver sees while the application is under review:
// the verification documents as last loaded, the photo being uploaded, the
// live reviews and verification changes, the ride that may already be under
// way, the support chat and the sign-out. Plain TypeScript: the view creates
// it once, re-renders on its changes and disposes it when it goes.
import { DocumentType, type DriverDocument } from '../../models/driver';
import type { Ride } from '../../models/ride';
import type { SignOutScreen } from '../../core/auth/sign_out';
import {
  DocumentListState,
  STATE_COLOURS,
  _untilSuffix,
  documentOf,
  documentTitle,
  expiredLine,
  type DocumentListServices,
} from '../documents/document_list_state';

/** The services of the page, each read at the moment of use. */
export interface PendingServices extends DocumentListServices {
  ridesApi(): { current(): Promise<Ride | null> };
  rideState(): { setRide(ride: Ride): void };
  realtime(): ReturnType<DocumentListServices['realtime']> & { subscribeRide(rideId: string): void };
  geo(): { goOnline(token: string | null): Promise<void> };
  showMessage(text: string, durationMs: number): void;
  signOut(screen: SignOutScreen): Promise<void>;
  push(location: string): void;
}

export const UPLOAD_ERROR_MS = 6000;

// ---- what a document row shows

export const STATUS_COLOURS = {
  green: STATE_COLOURS.green.text,
  amber: STATE_COLOURS.amber.text,
  red: STATE_COLOURS.red.text,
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

/** The row of kind `type`: the first document of that kind in the list decides it. */
export function documentRow(type: DocumentType, documents: readonly DriverDocument[]): DocumentRow {
  const doc = documentOf(type, documents);
  const title = documentTitle(type);
  const buttonLabel = doc ? 'Замінити' : 'Завантажити';
  const row = (statusLine: string, tone: RowTone): DocumentRow => ({ type, title, statusLine, tone, buttonLabel });
  switch (doc?.status ?? 'MISSING') {
    case 'APPROVED':
      return row('Перевірено ✓' + _untilSuffix(doc!), doc!.expiringSoon ? 'amber' : 'green');
    case 'EXPIRED':
      return row(expiredLine(doc!), 'red');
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

// ---- the state

export class _PendingScreenState extends DocumentListState<PendingServices> {
  /** The five rows in listing order. */
  get rows(): DocumentRow[] {
    return DocumentType.values.map((t) => documentRow(t, this.documents));
  }

  /** Runs once when the page is first shown. */
  start(): void {
    this.startList();
    void this._leaveForActiveRide();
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

  protected showUploadError(text: string): void {
    this.services.showMessage(text, UPLOAD_ERROR_MS);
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
