// What a burst of the fleet's moves re-renders on the on-line home: the map
// once, with every car, and nothing of the header, the pill, the banner or
// the buttons. The socket's messages are stood in for by one task each,
// queued together as a burst reaches the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentProps } from 'react';
import { DriverProfile } from '../../models/driver';
import type { GeoPoint } from '../../models/geo_point';
import { FleetCar } from '../../models/socket_events';
import { patched, profileJson } from '../../models/record_fixtures';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { AppTheme } from '../../shared/theme/app_theme';
import { HomeView } from './home_screen';
import { _HomeScreenState, type HomeServices } from './home_state';
import { FakeGeo, FakeRealtime } from './home_state.testkit';

const renders = new Map<string, number>();
const count = (what: string) => renders.set(what, (renders.get(what) ?? 0) + 1);
const mapFleets: Array<readonly GeoPoint[]> = [];

vi.mock('../../shared/widgets/app_map', () => ({
  AppMap: (p: { fleetCars?: readonly GeoPoint[] }) => {
    count('map');
    mapFleets.push(p.fleetCars ?? []);
    return <div role="img" aria-label="Карта" />;
  },
}));
vi.mock('../../core/use_notifier', async (orig) => ({
  ...(await orig<typeof import('../../core/use_notifier')>()),
  useNotifierState: () => [],
}));
vi.mock('../../shared/nav', async (orig) => ({
  ...(await orig<typeof import('../../shared/nav')>()),
  usePage: () => ({ key: 'home', active: true }),
  useNav: () => ({ prefetch: () => {} }),
}));
vi.mock('../../shared/widgets/status_pill', async (orig) => {
  const real = await orig<typeof import('../../shared/widgets/status_pill')>();
  return { ...real, StatusPill: (p: ComponentProps<typeof real.StatusPill>) => (count('status pill'), real.StatusPill(p)) };
});
vi.mock('../../shared/widgets/driver_avatar', async (orig) => {
  const real = await orig<typeof import('../../shared/widgets/driver_avatar')>();
  return { ...real, DriverAvatar: (p: ComponentProps<typeof real.DriverAvatar>) => (count('avatar'), real.DriverAvatar(p)) };
});
vi.mock('./pulse_dot', async (orig) => {
  const real = await orig<typeof import('./pulse_dot')>();
  return { ...real, _PulseDot: () => (count('pulse dot'), <real._PulseDot />) };
});
vi.mock('@mui/material', async (orig) => {
  const real = await orig<typeof import('@mui/material')>();
  const Button = (p: ComponentProps<typeof real.Button>) => {
    count(`button ${String(p.children)}`);
    return <real.Button {...p} />;
  };
  const IconButton = (p: ComponentProps<typeof real.IconButton>) => {
    count(`button ${p['aria-label']}`);
    return <real.IconButton {...p} />;
  };
  return { ...real, Button, IconButton };
});

function onlineHome(setStatus: () => Promise<void> = async () => {}) {
  const rt = new FakeRealtime();
  const geo = new FakeGeo();
  const services: HomeServices = {
    realtime: () => rt,
    geo: () => geo,
    driverApi: () => ({
      me: async () => DriverProfile.fromJson(patched(profileJson, { currentStatus: 'ONLINE_FREE' })),
      setStatus,
    }),
    ridesApi: () => ({ current: async () => null, pendingOffer: async () => null, available: async () => [] }),
    rideState: () => ({ setRide: () => {}, setOffer: () => {} }),
    setDriverOnline: () => {},
    refreshUnread: async () => {},
    refreshOpenPolls: async () => {},
    startPush: async () => {},
    accessToken: () => 'acc-1',
    showLegalRedaction: async () => {},
    goOnce: () => {},
    lifecycle: new FakeAppLifecycle(),
    afterFrame: () => {},
  };
  const state = new _HomeScreenState(services);
  state.start();
  return { state, rt, geo };
}

const car = (i: number, step: number) => new FleetCar({ id: `car-${i}`, position: { lat: 48.5 + i * 1e-4, lng: 32.26 + step * 1e-4 } });
/** One task, as a socket message is. */
const task = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The cars' moves, each in a task of its own, all queued before the first runs; then the tasks after them. */
async function burst(rt: FakeRealtime, cars: number, step: number): Promise<void> {
  await Promise.all(Array.from({ length: cars }, (_, i) => task().then(() => rt.fleetMoved.add(car(i, step)))));
  // React's own task, queued by the first move, and the stream deliveries.
  await task();
  await task();
}

/** Home drawn, with its profile loaded and on line. */
async function shown(state: _HomeScreenState): Promise<void> {
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <HomeView state={state} />
    </ThemeProvider>,
  );
  await act(async () => {
    for (let i = 0; i < 5; i++) await task();
  });
}

const reactActEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  renders.clear();
  mapFleets.length = 0;
});
afterEach(() => {
  cleanup();
  reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

describe('the on-line home while the fleet moves', () => {
  it('a burst of 300 moves in 300 messages is one render of the map, with every car, and none of the rest', async () => {
    const { state, rt, geo } = onlineHome();
    geo.lastPingError.value = 'NO_SOCKET';
    await shown(state);
    expect(screen.getByText('Очікую замовлень...')).toBeTruthy();
    expect(screen.getByText('Позиція не доходить до сервера — перевірте зв’язок')).toBeTruthy();

    // The page's own scheduling, as in the browser: no test wrapper batches the updates here.
    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    await burst(rt, 300, 0);
    const before = new Map(renders);
    await burst(rt, 300, 1);

    const grown = (what: string) => (renders.get(what) ?? 0) - (before.get(what) ?? 0);
    expect(grown('map')).toBe(1);
    expect(mapFleets.at(-1)).toHaveLength(300);
    expect(mapFleets.at(-1)?.every((p) => p.lng === 32.26 + 1e-4)).toBe(true);
    expect(document.querySelector('[data-fleet-cars]')?.getAttribute('data-fleet-cars')).toBe('300');
    for (const what of [
      'avatar',
      'status pill',
      'pulse dot',
      'button Перевірити',
      'button Пасажир у авто',
      'button Завершити зміну',
      'button Моє місцезнаходження',
    ]) {
      expect(before.get(what), what).toBeGreaterThan(0);
      expect(grown(what), what).toBe(0);
    }
  });

  it('a car that left is drawn gone, and the buttons still follow the screen: disabled while the shift ends', async () => {
    const { state, rt } = onlineHome(() => new Promise<void>(() => {}));
    await shown(state);
    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    await burst(rt, 3, 0);
    expect(mapFleets.at(-1)).toHaveLength(3);
    rt.fleetLeft.add('car-1');
    await task();
    await task();
    expect(mapFleets.at(-1)?.map((p) => p.lat)).toEqual([48.5, 48.5002]);

    reactActEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    const end = screen.getByRole('button', { name: 'Завершити зміну' }) as HTMLButtonElement;
    expect(end.disabled).toBe(false);
    await act(async () => end.click());
    expect(end.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Пасажир у авто' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
