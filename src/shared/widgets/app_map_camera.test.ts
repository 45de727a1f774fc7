import { describe, expect, it } from 'vitest';
import { fitPointsOf } from './app_map_camera';

const p = (lat: number, lng: number) => ({ lat, lng });

describe('fitPointsOf', () => {
  it.each([
    ['only a pickup', { pickup: p(1, 1) }, [p(1, 1)]],
    ['a round trip counts its drop-off once', { pickup: p(1, 1), dropoff: p(1.000001, 1) }, [p(1, 1)]],
    ['driver, pickup, drop-off, stops, zone vertices', { driverPosition: p(0, 0), pickup: p(1, 1), dropoff: p(2, 2), stops: [p(3, 3)], zones: [[p(4, 4), p(5, 5)]] }, [p(0, 0), p(1, 1), p(2, 2), p(3, 3), p(4, 4), p(5, 5)]],
    ['the route by its box corners', { route: [p(1, 5), p(3, 2), p(2, 4)] }, [p(1, 2), p(3, 5)]],
    ['the leg when the route is empty', { route: [], legRoute: [p(1, 1), p(2, 2)] }, [p(1, 1), p(2, 2)]],
    ['a one-point route adds nothing', { route: [p(1, 1)], legRoute: [p(5, 5), p(6, 6)] }, []],
  ])('%s', (_n, props, expected) => {
    expect(fitPointsOf(props)).toEqual(expected);
  });
});
