// The services and records that only a signed-in driver needs: the socket,
// location, route snapping, push and local notifications, rides, polls,
// places, badges and the root's reactions. They are fetched after the first
// page takes input (or when first needed), so the sign-in page does not carry
// them; signed_in.ts loads them and the provider scope builds them from here.
export { DriverApiService } from './api/driver_api_service';
export { RidesApiService } from './api/rides_api_service';
export { GeoApiService } from './api/geo_api_service';
export { PollsApiService } from './api/polls_api_service';
export { RealtimeService } from './realtime/realtime_service';
export { RideStateNotifier } from './realtime/ride_state';
export { ConnectionService } from './connection_service';
export { ServerClockService } from './server_clock_service';
export { AppRefreshService } from './app_refresh_service';
export { PushService } from './push/push_service';
export { GeolocationService } from './geolocation_service';
export { HouseNumbersCache } from '../shared/widgets/house_numbers_cache';
export {
  CommissionPaymentNotifier,
  GeofenceEnforcedNotifier,
  PriceBoundsNotifier,
  ServicePhoneNotifier,
  SocialLinksNotifier,
} from './config_notifiers';
export { OpenPollsNotifier, RoadBlocksNotifier, UnreadNotifier } from './badge_notifiers';
export { _DriverAppState } from '../app_reactions';
