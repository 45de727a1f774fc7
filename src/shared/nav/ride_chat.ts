// The chat about one ride, opened from the ride and from an open order.
import { rideCode } from '../../models/ride_code';
import { encodeQueryComponent } from './notification_place';

/**
 * "/chat" with the topic "Замовлення №" and the ride's code as a URI component
 * (a blank as "%20"), and the ride id as a query value of its own.
 */
export function rideChatLocation(rideId: string): string {
  return `/chat?about=${encodeURIComponent(`Замовлення №${rideCode(rideId)}`)}&rideId=${encodeQueryComponent(rideId)}`;
}
