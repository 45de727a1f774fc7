// The driver's own data: profile, status, home zone, regions, tax data,
// documents and avatar, earnings and trip history, legal acceptance,
// registration and vehicle, push tokens, the server configuration, the
// commission invoice and the REST fallback of the position report.
// Holds only the HTTP client; no state, no retry, nothing caught.
import type { HttpClient, MultipartBody } from '../http_types';
import type { JsonObject } from '../../models/json_reader';
import { JsonReader } from '../../models/json_reader';
import {
  DriverDocument,
  DriverProfile,
  DriverRegion,
  Earnings,
  LegalStatus,
  Paginated,
  type DocumentType,
  type Vehicle,
} from '../../models/driver';
import { RideView } from '../../models/ride';
import type { PhotoFile } from '../../platform/camera';
import { answerList, answerObject, seg } from './api_reading';

export const HISTORY_PAGE_SIZE = 20;

export interface ProfileFlags {
  pollNotificationsEnabled?: boolean | null;
  offlineOrderAlertsEnabled?: boolean | null;
}

export interface HistoryQuery {
  /** First day (isoDay text); none sends the bare key. */
  from?: string | null;
  page: number;
  /** Status filter ("completed", "cancelled"); none for every trip, sent as the bare key. */
  status?: string | null;
  /** Last day (isoDay text); none sends the bare key. */
  to?: string | null;
}

export interface PingExtras {
  /** Metres. */
  accuracy?: number | null;
  /** Degrees from north. */
  heading?: number | null;
  /** Metres per second. */
  speed?: number | null;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The last part of a path (or URL): the file's own name. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return clean.split(/[\\/]/).pop() ?? '';
}

/** The content type that belongs to a file name's extension; application/octet-stream when it gives none. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export class DriverApiService {
  constructor(private readonly http: HttpClient) {}

  async me(): Promise<DriverProfile> {
    const res = await this.http.get('/driver/me');
    return DriverProfile.fromJson(res.data);
  }

  async register(firstName: string, lastName: string, vehicle: Vehicle): Promise<DriverProfile> {
    const res = await this.http.post('/driver/register', { firstName, lastName, vehicle: vehicle.toJson() });
    return DriverProfile.fromJson(res.data);
  }

  /** Changes only the flags given; neither given sends an empty object. */
  async updateProfile({ pollNotificationsEnabled, offlineOrderAlertsEnabled }: ProfileFlags = {}): Promise<DriverProfile> {
    const body: Record<string, boolean> = {};
    if (pollNotificationsEnabled != null) body.pollNotificationsEnabled = pollNotificationsEnabled;
    if (offlineOrderAlertsEnabled != null) body.offlineOrderAlertsEnabled = offlineOrderAlertsEnabled;
    const res = await this.http.patch('/driver/me', body);
    return DriverProfile.fromJson(res.data);
  }

  async changeVehicle(vehicle: Vehicle): Promise<DriverProfile> {
    const res = await this.http.put('/driver/vehicle', vehicle.toJson());
    return DriverProfile.fromJson(res.data);
  }

  async deleteAccount(): Promise<void> {
    await this.http.delete('/driver/me');
  }

  /** "online" or "offline". */
  async setStatus(status: string): Promise<void> {
    await this.http.put('/driver/status', { status });
  }

  async setHomeZone(zoneId: string): Promise<void> {
    await this.http.put('/driver/me/home-zone', { zoneId });
  }

  async regions(): Promise<DriverRegion[]> {
    const res = await this.http.get('/driver/me/regions');
    return answerList('DriverRegion', res.data, DriverRegion.fromJson);
  }

  /** The tax data as the server's object, read by the tax screen. */
  async tax(): Promise<JsonObject> {
    const res = await this.http.get('/driver/me/tax');
    return answerObject('Tax', res.data);
  }

  async documents(): Promise<DriverDocument[]> {
    const res = await this.http.get('/driver/documents');
    return answerList('DriverDocument', res.data, DriverDocument.fromJson);
  }

  /** Uploads a document photo as JPEG named after its kind and the time ("license_1700000000000.jpg"). */
  async uploadDocument(type: DocumentType, file: PhotoFile): Promise<DriverDocument> {
    const bytes = await (await file.read()).arrayBuffer();
    const code = type.serverCode;
    const body: MultipartBody = {
      multipart: true,
      fields: { type: code },
      files: [
        { field: 'file', blob: new Blob([bytes], { type: 'image/jpeg' }), filename: `${code.toLowerCase()}_${Date.now()}.jpg` },
      ],
    };
    const res = await this.http.post('/driver/documents', body);
    return DriverDocument.fromJson(res.data);
  }

  /** Uploads the avatar under the file's own name; gives the stored photo's address. */
  async uploadAvatar(file: PhotoFile): Promise<string> {
    const name = fileNameOf(file.path);
    const blob = await file.read();
    const body: MultipartBody = {
      multipart: true,
      fields: {},
      files: [{ field: 'file', blob: new Blob([blob], { type: contentTypeOf(name) }), filename: name }],
    };
    const res = await this.http.post('/driver/me/avatar', body);
    return JsonReader.of('AvatarUpload', res.data).text('avatarUrl');
  }

  /** Earnings between two days (isoDay texts). */
  async earnings(from: string, to: string): Promise<Earnings> {
    const res = await this.http.get('/driver/earnings', { query: { from, to } });
    return Earnings.fromJson(res.data);
  }

  /** One page of trip history; all five query keys are always sent. */
  async ridesHistory({ from, page, status, to }: HistoryQuery): Promise<Paginated<RideView>> {
    const res = await this.http.get('/driver/rides/history', {
      query: { page, pageSize: HISTORY_PAGE_SIZE, status: status ?? null, from: from ?? null, to: to ?? null },
    });
    return Paginated.fromJson(res.data, RideView.fromJson);
  }

  async legalStatus(): Promise<LegalStatus> {
    const res = await this.http.get('/legal/acceptance');
    return LegalStatus.fromJson(res.data);
  }

  /** Accepts the legal documents by their keys ("driver-offer", "privacy", …). */
  async acceptLegal(documents: readonly string[]): Promise<void> {
    await this.http.post('/legal/accept', { documents });
  }

  /** The server configuration as its object. */
  async config(): Promise<JsonObject> {
    const res = await this.http.get('/config');
    return answerObject('Config', res.data);
  }

  /** The REST position report; extras that carry no information are left out. */
  async pingLocation(lat: number, lng: number, { accuracy, heading, speed }: PingExtras = {}): Promise<void> {
    const body: Record<string, number> = { lat, lng };
    if (heading != null && !Number.isNaN(heading)) body.heading = heading;
    if (speed != null && speed >= 0) body.speed = speed;
    if (accuracy != null && accuracy > 0) body.accuracy = accuracy;
    await this.http.post('/driver/location', body);
  }

  async registerPushToken(token: string, platform: string): Promise<void> {
    await this.http.post('/driver/push-token', { token, platform });
  }

  async unregisterPushToken(token: string): Promise<void> {
    await this.http.post('/driver/push-token/remove', { token });
  }

  /** A commission invoice of the bank; the server's object (id, appUrl, pageUrl). */
  async createMonobankInvoice(): Promise<JsonObject> {
    const res = await this.http.post('/driver/commission/monobank/invoice');
    return answerObject('MonobankInvoice', res.data);
  }

  /** The invoice's state after payment; the server's object (status, commissionOwed). */
  async syncMonobankInvoice(invoiceId: string): Promise<JsonObject> {
    const res = await this.http.post(`/driver/commission/monobank/invoice/${seg(invoiceId)}/sync`);
    return answerObject('MonobankInvoice', res.data);
  }
}
