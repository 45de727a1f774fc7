// The region's polls and live road blocks, the notification inbox and the
// chat with the dispatchers. Holds only the HTTP client; no state, no retry,
// nothing caught.
import type { HttpClient, MultipartBody } from '../http_types';
import { JsonReader, type JsonObject } from '../../models/json_reader';
import { localIsoString } from '../../models/iso_time';
import { JsonText, writeJson, type JsonDecimal } from '../json_text';
import { ChatMessage, ChatThread, DriverNotification, Poll } from '../../models/inbox';
import type { PhotoFile } from '../../platform/camera';
import { answerObjects, seg } from './api_reading';

export const NOTIFICATIONS_PAGE_SIZE = 30;

/** One direction of a tariff poll: the zones and the proposed values, field name to number. */
export interface TariffPollItem {
  destinationZoneId: string;
  /** Field name to value, in the form's field order: a number goes out whole, a JsonDecimal with its point. */
  fields: ReadonlyMap<string, TariffFieldValue> | Readonly<Record<string, TariffFieldValue>>;
  originZoneId: string;
}

export type TariffFieldValue = number | JsonDecimal;

export interface TariffPollInput {
  closesAt: Date;
  description: string;
  effectiveFrom?: Date | null;
  effectiveTo?: Date | null;
  tariffs: readonly TariffPollItem[];
  title: string;
}

export interface RoadBlockPollInput {
  closesAt: Date;
  comment: string;
  description: string;
  detourLat?: number | null;
  detourLng?: number | null;
  endsAt?: Date | null;
  lat: number;
  lng: number;
  radiusMeters?: number | null;
  /** REPAIR, ACCIDENT, WAR_DAMAGE, IMPASSABLE_FOR_CARS or OTHER. */
  reason: string;
  title: string;
}

export interface RoadUnblockPollInput {
  closesAt: Date;
  description: string;
  roadBlockId: string;
  title: string;
}

/** One page of the inbox with the server's counts. */
export interface NotificationsPage {
  items: DriverNotification[];
  /** The count over all pages; the number of items when the server sends none. */
  total: number;
  unread: number;
}

/** The common head of every poll body: type, title, description when given, closing time. */
function pollHead(type: string, title: string, description: string, closesAt: Date): Record<string, unknown> {
  const body: Record<string, unknown> = { type, title };
  if (description !== '') body.description = description;
  body.closesAt = localIsoString(closesAt);
  return body;
}

function fieldsObject(fields: TariffPollItem['fields']): Record<string, TariffFieldValue> {
  return fields instanceof Map ? Object.fromEntries(fields) : { ...(fields as Record<string, TariffFieldValue>) };
}

/** The unread count of an answer: a number cut to whole; absent or null gives 0. */
function unreadOf(data: unknown): number {
  return JsonReader.of('NotificationCount', data).wholeOpt('unread') ?? 0;
}

export class PollsApiService {
  constructor(private readonly http: HttpClient) {}

  /** The region's polls; with `onlyUnanswered` only those the driver has not answered. */
  async list({ onlyUnanswered = false }: { onlyUnanswered?: boolean } = {}): Promise<Poll[]> {
    const res = await this.http.get('/polls', onlyUnanswered ? { query: { onlyUnanswered: 'true' } } : undefined);
    return JsonReader.of('PollList', res.data).listOpt('items', Poll.fromJson) ?? [];
  }

  async getOne(pollId: string): Promise<Poll> {
    const res = await this.http.get(`/polls/${seg(pollId)}`);
    return Poll.fromJson(res.data);
  }

  /** "FOR", "AGAINST" or "SKIP"; gives the poll as it stands after the vote. */
  async vote(pollId: string, choice: string): Promise<Poll> {
    const res = await this.http.post(`/polls/${seg(pollId)}/vote`, { choice });
    return Poll.fromJson(res.data);
  }

  async remove(pollId: string): Promise<void> {
    await this.http.delete(`/polls/${seg(pollId)}`);
  }

  async createTariffPoll(p: TariffPollInput): Promise<Poll> {
    const body = pollHead('TARIFF_CHANGE', p.title, p.description, p.closesAt);
    body.tariffs = p.tariffs.map((t) => ({
      originZoneId: t.originZoneId,
      destinationZoneId: t.destinationZoneId,
      fields: fieldsObject(t.fields),
    }));
    // A start without an end would open a period that never closes: neither is sent then.
    if (p.effectiveFrom != null && p.effectiveTo != null) body.effectiveFrom = localIsoString(p.effectiveFrom);
    if (p.effectiveTo != null) body.effectiveTo = localIsoString(p.effectiveTo);
    return this.create(body);
  }

  async createRoadBlockPoll(p: RoadBlockPollInput): Promise<Poll> {
    const body = pollHead('ROAD_BLOCK', p.title, p.description, p.closesAt);
    const block: Record<string, unknown> = { lat: p.lat, lng: p.lng, reason: p.reason };
    if (p.radiusMeters != null) block.radiusMeters = p.radiusMeters;
    if (p.comment !== '') block.comment = p.comment;
    if (p.endsAt != null) block.endsAt = localIsoString(p.endsAt);
    if (p.detourLat != null && p.detourLng != null) {
      block.detourLat = p.detourLat;
      block.detourLng = p.detourLng;
    }
    body.roadBlock = block;
    return this.create(body);
  }

  async createRoadUnblockPoll(p: RoadUnblockPollInput): Promise<Poll> {
    const body = pollHead('ROAD_UNBLOCK', p.title, p.description, p.closesAt);
    body.roadUnblock = { roadBlockId: p.roadBlockId };
    return this.create(body);
  }

  private async create(body: Record<string, unknown>): Promise<Poll> {
    // Written here, so a decimal field value keeps its point (40.0 stays 40.0).
    const res = await this.http.post('/polls', new JsonText(writeJson(body)));
    return Poll.fromJson(res.data);
  }

  /** The live road blocks as the server's objects (the road-block marks are built from them). */
  async roadBlocks(): Promise<JsonObject[]> {
    const res = await this.http.get('/polls/road-blocks');
    return answerObjects('RoadBlocks', res.data);
  }

  /** The first page of the inbox; with `onlyUnread` only the unread notifications. */
  async notifications(onlyUnread = false): Promise<NotificationsPage> {
    const query: Record<string, string | number> = { page: 1, pageSize: NOTIFICATIONS_PAGE_SIZE };
    if (onlyUnread) query.onlyUnread = 'true';
    const res = await this.http.get('/driver/me/notifications', { query });
    const r = JsonReader.of('NotificationsPage', res.data);
    const items = r.listOpt('items', DriverNotification.fromJson) ?? [];
    return { items, total: r.wholeOpt('total') ?? items.length, unread: r.wholeOpt('unread') ?? 0 };
  }

  /** Marks one notification read; gives the unread count left. */
  async markRead(notificationId: string): Promise<number> {
    const res = await this.http.post(`/driver/me/notifications/${seg(notificationId)}/read`);
    return unreadOf(res.data);
  }

  async markAllRead(): Promise<number> {
    const res = await this.http.post('/driver/me/notifications/read-all');
    return unreadOf(res.data);
  }

  async unreadCount(): Promise<number> {
    const res = await this.http.get('/driver/me/notifications/unread-count');
    return unreadOf(res.data);
  }

  async chat(): Promise<ChatThread> {
    const res = await this.http.get('/driver/me/chat');
    return ChatThread.fromJson(res.data);
  }

  async sendChat(body: string, rideId?: string | null): Promise<ChatMessage> {
    const payload: Record<string, string> = { body };
    if (rideId != null) payload.rideId = rideId;
    const res = await this.http.post('/driver/me/chat', payload);
    return JsonReader.of('ChatSend', res.data).record('message', ChatMessage.fromJson);
  }

  /** Sends a photo (JPEG) with an optional text and ride. */
  async sendChatImage(file: PhotoFile, body: string, rideId?: string | null): Promise<ChatMessage> {
    const blob = await file.read();
    const fields: Record<string, string> = {};
    if (body !== '') fields.body = body;
    if (rideId != null) fields.rideId = rideId;
    const form: MultipartBody = {
      multipart: true,
      fields,
      files: [{ field: 'file', blob: new Blob([blob], { type: 'image/jpeg' }), filename: `chat_${Date.now()}.jpg` }],
      order: ['file', 'body', 'rideId'],
    };
    const res = await this.http.post('/driver/me/chat/image', form);
    return JsonReader.of('ChatSend', res.data).record('message', ChatMessage.fromJson);
  }

  async markChatRead(): Promise<void> {
    await this.http.post('/driver/me/chat/read');
  }
}
