// The documents page of a driver at work: the five verification documents
// with their review and validity, a photo upload for each, and the live
// reviews. A failed upload is said in the red box under the rows until the
// next upload starts.
import { DocumentType, type DriverDocument } from '../../models/driver';
import {
  DocumentListState,
  _untilSuffix,
  documentOf,
  documentTitle,
  expiredLine,
  type DocumentListServices,
} from './document_list_state';

export interface DocumentsServices extends DocumentListServices {
  push(location: string): void;
}

/** The row's colours: the fixed ones of a state, or the theme's neutral ones for the optional kind. */
export type DocumentTone = 'green' | 'amber' | 'red' | 'neutral';
export type DocumentIcon = 'check' | 'warning' | 'plus';

export interface DocumentsRow {
  readonly type: DocumentType;
  readonly title: string;
  readonly statusLine: string;
  readonly tone: DocumentTone;
  readonly icon: DocumentIcon;
  /** The upload chip's text; null when the document is approved and not running out. */
  readonly chip: string | null;
}

/** What a document's state reads as. */
export function _statusLabel(document: DriverDocument | undefined): string {
  switch (document?.status) {
    case undefined:
      return 'Не завантажено';
    case 'APPROVED':
      return 'Підтверджено' + _untilSuffix(document);
    case 'EXPIRED':
      return expiredLine(document);
    case 'PENDING':
      return 'Завантажено · на перевірці';
    case 'REJECTED':
      return 'Відхилено · завантажте новий';
    default:
      return 'Не завантажено';
  }
}

/** The status line of the row of kind `type`: the optional kind says so while missing. */
export function _statusLine(type: DocumentType, document: DriverDocument | undefined): string {
  const label = _statusLabel(document);
  return document === undefined && type === DocumentType.transportLicense ? label + " · необов'язково" : label;
}

/** The row of kind `type`, from the first document of that kind in the list. */
export function documentsRow(type: DocumentType, documents: readonly DriverDocument[]): DocumentsRow {
  const document = documentOf(type, documents);
  const status = document?.status ?? 'MISSING';
  const soon = document?.expiringSoon ?? false;
  const look = (tone: DocumentTone, icon: DocumentIcon, chip: boolean): DocumentsRow => ({
    type,
    title: documentTitle(type),
    statusLine: _statusLine(type, document),
    tone,
    icon,
    chip: chip ? (document ? 'Замінити' : 'Завантажити') : null,
  });
  if (status === 'APPROVED' && !soon) return look('green', 'check', false);
  if (status === 'PENDING') return look('amber', 'check', true);
  if (soon) return look('amber', 'warning', true);
  if (!document && type === DocumentType.transportLicense) return look('neutral', 'plus', true);
  return look('red', 'warning', true);
}

export class _DocumentsScreenState extends DocumentListState<DocumentsServices> {
  /** A failed upload in words; cleared when the next upload starts. */
  error: string | null = null;

  /** The five rows in listing order. */
  get rows(): DocumentsRow[] {
    return DocumentType.values.map((t) => documentsRow(t, this.documents));
  }

  /** Runs once when the page is first shown. */
  start(): void {
    this.startList();
  }

  protected override pickStarted(): void {
    this.error = null;
    this.changed();
  }

  protected showUploadError(text: string): void {
    this.error = text;
    this.changed();
  }

  /** "Проблема з документами?": the support chat, coming back here. */
  _support(): void {
    this.services.push('/chat');
  }
}
