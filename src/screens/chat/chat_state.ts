// The state of the chat with the dispatchers: the thread loaded on opening and
// after each reconnection, live messages and read receipts from the socket,
// the read mark with the badge refresh, and the send of a text or a photo
// with the conversation's topic. Plain TypeScript: the view creates it once,
// re-renders on its changes and disposes it when the page goes.
import type { BroadcastStream, Subscription } from '../../core/streams';
import { ValueNotifier } from '../../core/streams';
import { ChatMessage, type ChatThread } from '../../models/inbox';
import { localIsoString, parseIsoDateTime } from '../../models/iso_time';
import { rideCode, type AvailableRide } from '../../models/ride';
import type { PhotoFile, PhotoSource } from '../../platform/camera';
import { encodeQueryComponent } from '../../shared/nav';
import { ScreenState } from '../../shared/screen_state';
import { findOpenOrder } from '../../shared/open_order';

/** What the chat needs of the socket service. */
export interface ChatRealtime {
  readonly chatMessage: BroadcastStream<ChatMessage>;
  readonly chatRead: BroadcastStream<void>;
  readonly reconnected: BroadcastStream<void>;
  connect(token?: string | null): void;
  ensureConnected(): void;
}

/** The chat's services, each read at the moment of use. */
export interface ChatServices {
  pollsApi(): {
    chat(): Promise<ChatThread>;
    sendChat(body: string, rideId?: string | null): Promise<ChatMessage>;
    sendChatImage(file: PhotoFile, body: string, rideId?: string | null): Promise<ChatMessage>;
    markChatRead(): Promise<void>;
    unreadCount(): Promise<number>;
  };
  ridesApi(): { available(): Promise<AvailableRide[]> };
  realtime(): ChatRealtime;
  accessToken(): string | null;
  /** Puts a count into the unread-notifications badge. */
  setUnread(count: number): void;
  setChatScreenOpen(open: boolean): void;
  selectAvailableRide(ride: AvailableRide): void;
  push(location: string): void;
  capturePhoto(source: PhotoSource): Promise<PhotoFile | null>;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Calls `fn` on each change of the window's size (the keyboard opening or closing); returns the stop. */
  observeWindowMetrics(fn: () => void): () => void;
}

/** Where the message list is laid out; jumping to its end scrolls it. */
export interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
}

export interface Focusable {
  focus(): void;
}

/** A piece of a message body; the ride id is set only on the piece that links to a ride. */
export interface MessageSegment {
  readonly rideId?: string;
  readonly text: string;
}

export const MAX_MESSAGE_LENGTH = 2000;

/** The code a ride is written with in a message: its id's last four characters, upper case. */
export function _code(rideId: string): string {
  return rideCode(rideId);
}

/** A body split around the first mention of its ride ("№" and the code), the mention being the link. */
export function _segments(message: Pick<ChatMessage, 'body' | 'rideId'>): MessageSegment[] {
  const { body, rideId } = message;
  if (!rideId) return [{ text: body }];
  const link = `№${_code(rideId)}`;
  const at = body.indexOf(link);
  if (at < 0) return [{ text: body }];
  const out: MessageSegment[] = [];
  if (at > 0) out.push({ text: body.slice(0, at) });
  out.push({ rideId, text: link });
  const after = body.slice(at + link.length);
  if (after !== '') out.push({ text: after });
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for a message of today, else "dd.MM HH:mm", in the phone's time; empty when unreadable. */
export function _time(createdAt: string, now: Date = new Date()): string {
  const t = parseIsoDateTime(createdAt);
  if (!t) return '';
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? hm : `${two(t.getDate())}.${two(t.getMonth() + 1)} ${hm}`;
}

/** The first line of a message sent about a topic. */
export function topicLine(topic: string): string {
  return `Щодо: «${topic}»`;
}

/** Only web addresses are shown as pictures; anything else is treated as a picture that failed. */
export function isShowableImageUrl(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class _ChatScreenState extends ScreenState {
  readonly messageInput = new ValueNotifier<string>('');
  /** Set by the view to the message list. */
  readonly scrollPosition: { current: ScrollBox | null } = { current: null };
  /** Set by the view to the composer's text field. */
  readonly composerFocus: { current: Focusable | null } = { current: null };
  messages: ChatMessage[] = [];
  loading = true;
  sending = false;
  pendingPhoto: PhotoFile | null = null;
  /** The topic shown above the composer and put in front of the next message. */
  about: string | null = null;
  /** The ride the next message is about. */
  rideId: string | null = null;
  messageSubscription: Subscription | null = null;
  readSubscription: Subscription | null = null;
  reconnectSubscription: Subscription | null = null;
  /** Every message appended by the socket or a send answer, in order; a load keeps those it does not know yet. */
  private appended: ChatMessage[] = [];
  private stopMetrics: (() => void) | null = null;

  constructor(private readonly services: ChatServices) {
    super();
  }

  /** The set-up when the page is first shown, with the page's topic and ride. */
  start(about?: string | null, rideId?: string | null): void {
    const s = this.services;
    this.about = about || null;
    this.rideId = rideId || null;
    s.afterFrame(() => {
      if (!this.disposed) s.setChatScreenOpen(true);
    });
    void this._load();
    const rt = s.realtime();
    const token = s.accessToken();
    if (token) rt.connect(token);
    rt.ensureConnected();
    this.stopMetrics = s.observeWindowMetrics(() => this._toBottom());
    this.reconnectSubscription = rt.reconnected.listen(() => {
      if (!this.disposed) void this._load({ silent: true });
    });
    this.messageSubscription = rt.chatMessage.listen((m) => this.onLiveMessage(m));
    this.readSubscription = rt.chatRead.listen(() => this.onReadReceipt());
  }

  /** The composer gained the keyboard focus. */
  onComposerFocus(): void {
    this._toBottom();
  }

  private has(id: string): boolean {
    return this.messages.some((m) => m.id === id);
  }

  private append(m: ChatMessage): void {
    this.messages = [...this.messages, m];
    this.appended.push(m);
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const from = this.appended.length;
    let thread: ChatThread;
    try {
      thread = await this.services.pollsApi().chat();
    } catch {
      if (!silent && !this.disposed) {
        this.loading = false;
        this.changed();
      }
      return;
    }
    if (this.disposed) return;
    // A message that came in while the thread was on its way may be missing from it.
    const known = new Set(thread.messages.map((m) => m.id));
    const late = this.appended.slice(from).filter((m) => !known.has(m.id));
    this.messages = [...thread.messages, ...late];
    this.loading = false;
    this.changed();
    this._toBottom();
    if (thread.unreadForUser > 0) void this._markRead();
  }

  async _markRead(): Promise<void> {
    const api = this.services.pollsApi();
    try {
      await api.markChatRead();
      const count = await api.unreadCount();
      if (!this.disposed) this.services.setUnread(count);
    } catch {
      // The mark is made again on the next opening; the badge keeps its count.
    }
  }

  private onLiveMessage(m: ChatMessage): void {
    // Without an id a message cannot be told from its other copies; the next load brings it whole.
    if (this.disposed || m.id === '' || this.has(m.id)) return;
    this.append(m);
    this.changed();
    this._toBottom();
    if (m.fromAdmin) void this._markRead();
  }

  private onReadReceipt(): void {
    if (this.disposed) return;
    const readAt = localIsoString();
    let touched = false;
    this.messages = this.messages.map((m) => {
      if (m.fromAdmin || m.readAt) return m;
      touched = true;
      return new ChatMessage({ ...m, readAt });
    });
    if (touched) this.changed();
  }

  /** The send button: the typed text (and the pending photo) with the topic line, about the topic's ride. */
  async _send(): Promise<void> {
    const typed = this.messageInput.value.trim();
    const photo = this.pendingPhoto;
    if ((typed === '' && !photo) || this.sending) return;
    this.sending = true;
    this.changed();
    const text = this.about !== null ? `${topicLine(this.about)}\n${typed}` : typed;
    const rideId = this.rideId;
    const api = this.services.pollsApi();
    let sent: ChatMessage;
    try {
      sent = photo ? await api.sendChatImage(photo, text, rideId) : await api.sendChat(text, rideId);
    } catch {
      // Text, topic and photo stay for another try.
      if (this.disposed) return;
      this.sending = false;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.messageInput.value = '';
    this.sending = false;
    this.about = null;
    this.rideId = null;
    this.pendingPhoto = null;
    // The socket may have delivered the same message first.
    if (!this.has(sent.id)) this.append(sent);
    this.changed();
    this._toBottom();
    this.composerFocus.current?.focus();
  }

  /** "Прибрати тему". */
  clearTopic(): void {
    this.about = null;
    this.rideId = null;
    this.changed();
  }

  /** "Прибрати фото". */
  clearPhoto(): void {
    this.pendingPhoto = null;
    this.changed();
  }

  /** The source chosen in the photo sheet; a cancelled capture changes nothing. */
  async _pickPhoto(source: PhotoSource): Promise<void> {
    if (this.sending) return;
    let photo: PhotoFile | null;
    try {
      photo = await this.services.capturePhoto(source);
    } catch {
      return;
    }
    if (!photo || this.disposed) return;
    this.pendingPhoto = photo;
    this.changed();
    this._toBottom();
  }

  /** A tap on a ride link: the open order's detail while it is still open, else the trip's. */
  async _openRide(rideId: string): Promise<void> {
    const s = this.services;
    const found = await findOpenOrder(s.ridesApi(), rideId);
    if (this.disposed) return;
    if (found) {
      s.selectAvailableRide(found);
      s.push('/order-detail');
    } else {
      s.push(`/trip-detail?rideId=${encodeQueryComponent(rideId)}`);
    }
  }

  /** After the next frame: the list jumps to its end. */
  _toBottom(): void {
    this.services.afterFrame(() => {
      const list = this.scrollPosition.current;
      if (this.disposed || !list) return;
      list.scrollTop = list.scrollHeight;
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.services.setChatScreenOpen(false);
    this.stopMetrics?.();
    this.stopMetrics = null;
    this.messageSubscription?.cancel();
    this.readSubscription?.cancel();
    this.reconnectSubscription?.cancel();
    this.messageSubscription = null;
    this.readSubscription = null;
    this.reconnectSubscription = null;
    this.composerFocus.current = null;
    this.messageInput.dispose();
    this.scrollPosition.current = null;
  }
}
