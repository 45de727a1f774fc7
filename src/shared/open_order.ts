// Finding an order that a link, a message or a notification names among the
// orders still open: several places open its detail when it is, and go
// elsewhere when it is not.
import type { AvailableRide } from '../models/ride';

/** The open order with this ride id; undefined when it is no longer open or the list cannot be read. */
export async function findOpenOrder(
  rides: { available(): Promise<readonly AvailableRide[]> },
  rideId: string,
): Promise<AvailableRide | undefined> {
  try {
    return (await rides.available()).find((r) => r.rideId === rideId);
  } catch {
    return undefined;
  }
}
