// Fakes of the home's socket and location services, for the state's and the view's tests.
import type { GeoPoint } from '../../models/geo_point';
import type { FleetCar, StatusChangedPayload } from '../../models/socket_events';
import { BroadcastStream, ValueNotifier } from '../../core/streams';
import type { HomeGeo, HomeRealtime } from './home_state';

/**
 * The four streams are working broadcast streams, so a test emits on them to drive the listeners
 * the state under test has attached. The commands reach no socket; they are just recorded.
 */
export class FakeRealtime implements HomeRealtime {
  readonly statusChanged = new BroadcastStream<StatusChangedPayload>();
  readonly fleetSnapshot = new BroadcastStream<FleetCar[]>();
  readonly fleetMoved = new BroadcastStream<FleetCar>();
  readonly fleetLeft = new BroadcastStream<string>();
  /**
   * Commands in the order they came, with the argument in the text: connect(null) is kept as
   * "connect:null" and connect() as "connect:undefined".
   */
  readonly calls: string[] = [];
  /**
   * Fleet subscriptions are kept as points, apart from `calls`, so a test can compare coordinates;
   * their order relative to the other commands is not recorded.
   */
  readonly fleetSubs: GeoPoint[] = [];
  connect(token?: string | null) {
    this.calls.push(`connect:${token}`);
  }
  disconnect() {
    this.calls.push('disconnect');
  }
  subscribeRide(rideId: string) {
    this.calls.push(`subscribeRide:${rideId}`);
  }
  subscribeFleet(lat: number, lng: number) {
    this.fleetSubs.push({ lat, lng });
  }
  unsubscribeFleet() {
    this.calls.push('unsubscribeFleet');
  }
}

export class FakeGeo implements HomeGeo {
  /**
   * Writable here although HomeGeo has it read-only: a test sets it to stand for a position known
   * before the stream emits.
   */
  currentPoint: GeoPoint | null = null;
  readonly positionStream = new BroadcastStream<GeoPoint>();
  readonly deniedNotifier = new ValueNotifier(false);
  readonly gpsStale = new ValueNotifier(false);
  readonly lastPingError = new ValueNotifier<string | null>(null);
  readonly rechecking = new ValueNotifier(false);
  readonly calls: string[] = [];
  /**
   * Derived from the notifier, so the flag and its notifier cannot disagree.
   */
  get denied() {
    return this.deniedNotifier.value;
  }
  startPassiveWatch() {
    this.calls.push('startPassiveWatch');
  }
  stopPassiveWatch() {
    this.calls.push('stopPassiveWatch');
  }
  async ensureLocationPermission() {
    this.calls.push('ensureLocationPermission');
  }
  async goOnline(token: string | null) {
    this.calls.push(`goOnline:${token}`);
  }
  goOffline() {
    this.calls.push('goOffline');
  }
  async refreshNow() {
    this.calls.push('refreshNow');
  }
  async recheckPing() {
    this.calls.push('recheckPing');
  }
}
