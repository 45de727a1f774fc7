// Navigation for screens and for code outside views.
//
// In a view:   const nav = useNav();  nav.goOnce('/home');  nav.push('/chat?about=...');
//              const answer = await nav.push<T>('/somewhere');  nav.pop(result);  nav.canPop();
//              nav.pushView<T>(() => <Picker ... />)  for a page given objects rather than a location
//              const { location, query, params, active } = usePage();  query.get('rideId')
//              useBackHandler(() => handled);  useBackClose(dialogOpen, closeDialog);
// Elsewhere:   appNavigator().goOnce('/order');  appNavigator().path
export { parseLocation, sameAsCurrent, queryParams, type NavLocation } from './location';
export {
  notificationPlaceLocation,
  notificationPlaceArgs,
  encodeQueryComponent,
  type NotificationPlaceArgs,
} from './notification_place';
export { rideChatLocation } from './ride_chat';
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
  useDrawnAhead,
  type PageInfo,
  type PageRoute,
  type TabRoute,
  type ShellProps,
  type RouteTable,
} from './nav_view';
export { useUnreadBadgeCount } from './badges';
