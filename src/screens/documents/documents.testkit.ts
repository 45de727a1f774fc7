// Fakes of the documents pages' services for their unit and view tests.
import { vi } from 'vitest';
import { DocumentType, DriverDocument } from '../../models/driver';
import type { DocumentReview } from '../../core/realtime/realtime_service';
import { BroadcastStream } from '../../core/streams';
import { FakeCamera, type PhotoFile } from '../../platform/camera';
import type { DocumentListServices } from './document_list_state';
import { _DocumentsScreenState, type DocumentsServices } from './documents_state';

export const NOW = new Date(2027, 2, 5, 10, 0, 0).getTime();
export const DAY = 86_400_000;

/** A document of kind `type`; `expiresInDays` from NOW (fractions allowed), none by default. */
export function doc(type: DocumentType, status: string, expiresInDays?: number): DriverDocument {
  return new DriverDocument({
    type,
    status,
    expiresAt: expiresInDays === undefined ? undefined : new Date(NOW + expiresInDays * DAY),
  });
}

/** The fakes every documents list uses: the list's answers, the camera, the two live streams, the log. */
export function listFakes(initial: DriverDocument[] = [], token: string | null = 'access-1') {
  const verificationChanged = new BroadcastStream<string>();
  const documentReviewed = new BroadcastStream<DocumentReview>();
  const camera = new FakeCamera();
  let documents = initial;
  const api = {
    documents: vi.fn<() => Promise<DriverDocument[]>>(() => Promise.resolve(documents)),
    uploadDocument: vi.fn<(type: DocumentType, file: PhotoFile) => Promise<unknown>>(() => Promise.resolve({})),
  };
  const goOnce = vi.fn<(location: string) => void>();
  const connect = vi.fn<(token?: string | null) => void>();
  const log: string[] = [];
  const services: DocumentListServices = {
    driverApi: () => api,
    realtime: () => ({ verificationChanged, documentReviewed, connect }),
    accessToken: () => token,
    capturePhoto: (source) => camera.capture(source),
    debugLog: (line) => void log.push(line),
    goOnce,
  };
  return {
    services,
    api,
    camera,
    goOnce,
    connect,
    log,
    verificationChanged,
    documentReviewed,
    /** Lets stream events and settled promises through. */
    flush: () => vi.advanceTimersByTimeAsync(0),
    /** What the next document loads answer. */
    serve: (next: DriverDocument[]) => {
      documents = next;
    },
    listening: () => verificationChanged.listenerCount + documentReviewed.listenerCount,
  };
}

export function setup(opts: { documents?: DriverDocument[]; token?: string | null } = {}) {
  const fakes = listFakes(opts.documents, opts.token === undefined ? 'access-1' : opts.token);
  const push = vi.fn<(location: string) => void>();
  const services: DocumentsServices = { ...fakes.services, push };
  return { ...fakes, push, state: new _DocumentsScreenState(services) };
}
