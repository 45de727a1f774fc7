// What comes in over the socket, read into records: the socket client and
// the readers of every server event. Loaded with the first connect, so the
// sign-in page carries neither.
import { io, type Socket } from 'socket.io-client';
import { localIsoString } from '../../models/iso_time';
import { isJsonObject, type JsonObject } from '../../models/json_reader';
import { OfferPayload } from '../../models/ride';
import {
  CancelledPayload,
  FleetCar,
  OfferExpiredPayload,
  PriceRespondedPayload,
  RideRoutePayload,
  StatusChangedPayload,
} from '../../models/socket_events';
import { ChatMessage, DriverNotification } from '../../models/inbox';
import type { PriceUpdate, RealtimeService } from './realtime_service';

/**
 * Re-exported so that one import of this module yields both the client and the readers. The
 * service is imported here as a type only, which is erased, so this module does not load the
 * service's at run time.
 */
export { io };

/**
 * Used when `message` is missing or not a string; an empty string from the server is kept as it
 * is.
 */
const DEFAULT_SHIFT_END_MESSAGE = 'Вас знято з лінії.';

/**
 * A reader returns nothing: it publishes on a stream, or throws when a required key cannot be
 * read.
 */
export type Reader = (payload: JsonObject) => void;

/** Hands an enveloped event to the service, which drops repeats and then runs its reader. */
export type EnvelopeHandler = (event: string, data: unknown, reader: Reader) => void;

/** Thrown by the small readers below; caught where each event is handled. */
class PayloadError extends Error {
  constructor(key: string) {
    // Names the key but not the value found, so payload contents stay out of the error text.
    super(`required key ${key} missing or of another kind`);
  }
}

/**
 * Checks only the kind: an empty string passes, while null, a number or a missing key throws.
 */
function requiredText(p: JsonObject, key: string): string {
  const v = p[key];
  if (typeof v !== 'string') throw new PayloadError(key);
  return v;
}

function textOr(p: JsonObject, key: string, fallback: string): string {
  const v = p[key];
  return typeof v === 'string' ? v : fallback;
}

/**
 * A null in the payload comes out as undefined, the same as a missing key.
 */
function textOrNone(p: JsonObject, key: string): string | undefined {
  const v = p[key];
  return typeof v === 'string' ? v : undefined;
}

function integerPart(v: number): number {
  // Adding 0 turns negative zero into plain zero: -0.5 truncates to -0 and comes out as 0, while
  // 3.7 gives 3.
  return Math.trunc(v) + 0;
}

/**
 * Puts a reader on every server event of `s`, publishing on the service's
 * streams; enveloped events go through `envelope`, and nothing is published
 * once `owns` says `s` is no longer the service's socket.
 */
export function routeInbound(s: Socket, svc: RealtimeService, envelope: EnvelopeHandler, owns: () => boolean): void {
  // Each record is built in full before `add` is called, so a payload that makes a reader throw
  // publishes nothing on that stream.
  const enveloped: Array<[string, Reader]> = [
    ['ride.offered', (p) => svc.offer.add(OfferPayload.fromJson(p))],
    ['ride.offer.expired', (p) => svc.offerExpired.add(OfferExpiredPayload.fromJson(p))],
    ['ride.status.changed', (p) => svc.statusChanged.add(StatusChangedPayload.fromJson(p))],
    ['ride.cancelled', (p) => svc.cancelled.add(CancelledPayload.fromJson(p))],
    ['ride.completed', (p) => svc.completed.add(requiredText(p, 'rideId'))],
    ['ride.price.responded', (p) => svc.priceResponded.add(PriceRespondedPayload.fromJson(p))],
    [
      'ride.passenger.unreached',
      (p) =>
        svc.passengerUnreached.add({
          reason: textOr(p, 'reason', ''),
          rideId: requiredText(p, 'rideId'),
          title: textOr(p, 'title', ''),
        }),
    ],
    ['ride.available', (p) => svc.available.add(requiredText(p, 'rideId'))],
    ['driver.verification.changed', (p) => svc.verificationChanged.add(requiredText(p, 'status'))],
    [
      'driver.document.reviewed',
      (p) =>
        svc.documentReviewed.add({ documentId: requiredText(p, 'documentId'), state: requiredText(p, 'state') }),
    ],
    ['driver.commission.reset', (p) => svc.commissionReset.add(requiredText(p, 'commissionOwed'))],
    [
      'driver.shift.ended',
      (p) =>
        svc.shiftEnded.add({
          message: textOr(p, 'message', DEFAULT_SHIFT_END_MESSAGE),
          reason: textOr(p, 'reason', ''),
        }),
    ],
    ['chat.message', (p) => svc.chatMessage.add(chatMessageFrom(p))],
    [
      'chat.read',
      (p) => {
        // Only an explicit false counts; a missing or non-boolean `byUser` publishes nothing.
        if (p.byUser === false) svc.chatRead.add();
      },
    ],
    [
      'driver.notification',
      (p) => {
        // Published before the count; if reading the notification throws, the count is not
        // published either.
        svc.notification.add(DriverNotification.fromJson(p));
        // Without a finite number the last published count stands, unlike
        // `driver.notifications.read`, which then publishes 0.
        if (typeof p.unread === 'number' && Number.isFinite(p.unread)) {
          svc.notificationUnread.add(integerPart(p.unread));
        }
      },
    ],
    [
      'driver.notifications.read',
      (p) => {
        const n = p.unread;
        // An event without a usable count means none unread: a missing `unread` gives 0, and 2.9
        // gives 2.
        svc.notificationUnread.add(typeof n === 'number' && Number.isFinite(n) ? integerPart(n) : 0);
      },
    ],
    ['poll.changed', (p) => svc.pollChanged.add(textOr(p, 'pollId', ''))],
    ['road-block.changed', (p) => svc.roadBlockChanged.add(textOr(p, 'roadBlockId', ''))],
    ['ride.offer.price.updated', (p) => svc.offerPriceUpdated.add(priceUpdateFrom(p))],
    ['ride.price.updated', (p) => svc.priceUpdated.add(priceUpdateFrom(p))],
    ['ride.route.updated', (p) => svc.rideRoute.add(RideRoutePayload.fromJson(p))],
  ];
  // The payload is handed over unchecked, as unknown; the reader runs only if `envelope` calls it.
  for (const [event, reader] of enveloped) s.on(event, (data: unknown) => envelope(event, data, reader));

  s.on('fleet.snapshot', (data: unknown) => {
    // Asked on each event, not once at registration, because ownership can change while these
    // listeners stay attached. Fleet events bypass `envelope`, so each listener asks for itself.
    if (!owns()) return;
    // A malformed snapshot is dropped whole, so it cannot pass for an empty fleet; an empty
    // `drivers` array does publish an empty list.
    if (!isJsonObject(data) || !Array.isArray(data.drivers)) return;
    const cars: FleetCar[] = [];
    for (const item of data.drivers as unknown[]) {
      const car = FleetCar.tryFrom(item);
      // One unreadable entry costs only itself: three entries with one bad publish two cars.
      if (car) cars.push(car);
    }
    svc.fleetSnapshot.add(cars);
  });
  s.on('fleet.driver.moved', (data: unknown) => {
    if (!owns()) return;
    const car = FleetCar.tryFrom(data);
    if (car) svc.fleetMoved.add(car);
  });
  s.on('fleet.driver.left', (data: unknown) => {
    if (!owns()) return;
    // A numeric `id` is ignored, not converted to text.
    if (isJsonObject(data) && typeof data.id === 'string') svc.fleetLeft.add(data.id);
  });
}

function priceUpdateFrom(p: JsonObject): PriceUpdate {
  // Both keys are required, and the price stays text, with no conversion to a number.
  return { price: requiredText(p, 'price'), rideId: requiredText(p, 'rideId') };
}

/** The live chat event carries the message id under `messageId`; every key falls back. */
function chatMessageFrom(p: JsonObject): ChatMessage {
  // Nothing here throws over a missing key: a message without `createdAt` gets the local time of
  // reading, and a `fromAdmin` that is not a boolean, such as the text "true", counts as false.
  return new ChatMessage({
    id: textOr(p, 'messageId', ''),
    fromAdmin: typeof p.fromAdmin === 'boolean' ? p.fromAdmin : false,
    body: textOr(p, 'body', ''),
    imageUrl: textOrNone(p, 'imageUrl'),
    rideId: textOrNone(p, 'rideId'),
    readAt: undefined,
    createdAt: typeof p.createdAt === 'string' ? p.createdAt : localIsoString(),
  });
}
