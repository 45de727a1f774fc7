// Fakes of the chat's services for its unit and view tests.
import { vi } from 'vitest';
import { ChatMessage, ChatThread } from '../../models/inbox';
import { AvailableRide } from '../../models/ride';
import { availableRideJson } from '../../models/record_fixtures';
import { BroadcastStream } from '../../core/streams';
import type { PhotoFile, PhotoSource } from '../../platform/camera';
import { _ChatScreenState, type ChatServices, type ScrollBox } from './chat_state';

/**
 * Defaults to a read-free text from a dispatcher; a test names just the fields it is about. As the
 * overrides come last, an explicit undefined wins over a default.
 */
export function message(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ id: 'm-1', fromAdmin: true, body: 'Добрий день!', createdAt: '2026-12-21T09:00:00.000', ...over });
}

export const thread = (messages: ChatMessage[], unreadForUser = 0) => new ChatThread({ messages, unreadForUser });

/**
 * Replaces only the id in the shared JSON record and goes through fromJson, so the ride is built
 * by the model's own parsing.
 */
export const openOrder = (rideId: string) => AvailableRide.fromJson({ ...availableRideJson, rideId });

/**
 * Builds a chat state that has not been started, with its services faked and its view parts filled
 * in. `thread` is what the server answers, and `token` is the access token.
 */
export function setup(opts: { thread?: ChatThread; token?: string | null } = {}) {
  const chatMessage = new BroadcastStream<ChatMessage>();
  const chatRead = new BroadcastStream<void>();
  const reconnected = new BroadcastStream<void>();
  const frames: Array<() => void> = [];
  const metrics = new Set<() => void>();
  // The two send fakes echo the body and ride id back as the driver's own message 'sent-1', so a
  // test can follow its text through sending. A null ride id becomes undefined, the model's form
  // of "no ride".
  const polls = {
    chat: vi.fn<() => Promise<ChatThread>>(() => Promise.resolve(opts.thread ?? thread([]))),
    sendChat: vi.fn<(body: string, rideId?: string | null) => Promise<ChatMessage>>((body, rideId) =>
      Promise.resolve(message({ id: 'sent-1', fromAdmin: false, body, rideId: rideId ?? undefined })),
    ),
    sendChatImage: vi.fn<(file: PhotoFile, body: string, rideId?: string | null) => Promise<ChatMessage>>((_f, body, rideId) =>
      Promise.resolve(
        message({ id: 'sent-1', fromAdmin: false, body, rideId: rideId ?? undefined, imageUrl: 'https://media.test/p.jpg' }),
      ),
    ),
    markChatRead: vi.fn<() => Promise<void>>(() => Promise.resolve()),
    unreadCount: vi.fn<() => Promise<number>>(() => Promise.resolve(3)),
  };
  const rides = { available: vi.fn<() => Promise<AvailableRide[]>>(() => Promise.resolve([])) };
  const realtime = { chatMessage, chatRead, reconnected, connect: vi.fn<(t?: string | null) => void>(), ensureConnected: vi.fn() };
  // Answers null by default, meaning no photo was obtained; a test of photo sending has to supply
  // a file.
  const capture = vi.fn<(source: PhotoSource) => Promise<PhotoFile | null>>(() => Promise.resolve(null));
  const calls = {
    setUnread: vi.fn<(n: number) => void>(),
    setChatScreenOpen: vi.fn<(open: boolean) => void>(),
    selectAvailableRide: vi.fn<(r: AvailableRide) => void>(),
    push: vi.fn<(location: string) => void>(),
  };
  const services: ChatServices = {
    pollsApi: () => polls,
    ridesApi: () => rides,
    realtime: () => realtime,
    // Undefined and null differ here: leaving the option out gives 'access-1', while `token: null`
    // passes null through, for a driver without a token.
    accessToken: () => (opts.token === undefined ? 'access-1' : opts.token),
    ...calls,
    capturePhoto: capture,
    afterFrame: (fn) => frames.push(fn),
    // Returns the function that stops observing. The set itself is handed to the tests, so its
    // size shows whether the state let go of its observer.
    observeWindowMetrics: (fn) => {
      metrics.add(fn);
      return () => metrics.delete(fn);
    },
  };
  const state = new _ChatScreenState(services);
  const changes = vi.fn();
  // Counts the state's notifications, which is what a view would redraw on.
  state.addListener(changes);
  // Stands in for the scrolling element that a mounted view would supply: scrolled to the top,
  // with 900 pixels of content. Scrolling is seen as a change of scrollTop.
  const list: ScrollBox = { scrollTop: 0, scrollHeight: 900 };
  state.scrollPosition.current = list;
  const focus = vi.fn();
  state.composerFocus.current = { focus };
  const frame = () => {
    // The queue is emptied before it runs, so work that asks for another frame waits for the next
    // call.
    for (const f of frames.splice(0)) f();
  };
  /** Lets stream events and settled promises through. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Summed over the three streams, so 0 proves that none of them is still listened to.
  const listening = () => chatMessage.listenerCount + chatRead.listenerCount + reconnected.listenerCount;
  const resizeWindow = () => {
    // Walks a copy, so an observer that adds or removes observers while running does not change
    // this round.
    for (const f of [...metrics]) f();
  };
  return { state, polls, rides, realtime, capture, ...calls, list, focus, frame, flush, listening, metrics, resizeWindow, changes };
}
