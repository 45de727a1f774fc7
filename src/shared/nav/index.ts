export { parseLocation, sameAsCurrent, queryParams, type NavLocation } from './location';
export {
  notificationPlaceLocation,
  notificationPlaceArgs,
  encodeQueryComponent,
  type NotificationPlaceArgs,
} from './notification_place';
export {
  AppNavigator,
  appNavigator,
  installAppNavigator,
  goOnce,
  branchKey,
  type NavEntry,
  type PageEntry,
  type ShellEntry,
  type ViewEntry,
  type NavRoutes,
  type NavigatorOptions,
  type BackHandler,
} from './navigator';
export {
  NavigatorView,
  PageSlot,
  useNav,
  usePage,
  useQuery,
  useBackHandler,
  useBackClose,
  useCurrentLocation,
  type PageInfo,
  type PageRoute,
  type TabRoute,
  type ShellProps,
  type RouteTable,
} from './nav_view';
export { useUnreadBadgeCount } from './badges';
