/*
 * Runs the camera behaviour against a fake map and a fake clock, without rendering the map view. A
 * helper wires surface, controller and camera together; a test then changes parameters, drags the
 * map or fires the recentre signal, advances time and reads where the car and the camera ended up.
 * The groups cover the car's glide, follow mode, and fitting with the first centre. Since moves
 * are timed, the order and size of the time steps are part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { ValueNotifier } from '../../core/streams';
import { FakeMapSurface } from '../../test_support/fake_map_surface';
import { MapController } from './map_controller';
import { createAppMapCamera, type AppMapCamera, type AppMapCameraProps } from './app_map_camera';

const A: GeoPoint = { lat: 50.45, lng: 30.52 };
/** About 111 m north of A per 0.001 degree. */
const n = (k: number): GeoPoint => ({ lat: A.lat + k * 0.001, lng: A.lng });

/** A camera over a drawn fake map, told about new parameters as the map view tells it. */
function cameraOver(props: AppMapCameraProps, opts: { drawn?: boolean; zoom?: number } = {}) {
  const surface = new FakeMapSurface(props.center ?? props.driverPosition ?? A, opts.zoom ?? 14);
  const controller = new MapController();
  controller.attach(surface);
  // With `drawn: false` the map stays undrawn, the state in which the camera cannot be read yet.
  if (opts.drawn !== false) surface.draw();
  let current = props;
  let shown = true;
  const rebuild = vi.fn();
  const camera: AppMapCamera = createAppMapCamera({ controller, props: () => current, isShown: () => shown, rebuild });
  controller.onCamera((_c, g) => camera.cameraChanged(g));
  return {
    surface,
    camera,
    rebuild,
    // The current parameters are swapped before `update` is called, because the camera reads them
    // through `props()` while it handles the update.
    set(next: AppMapCameraProps) {
      const old = current;
      current = next;
      camera.update(old, next);
    },
    hide() {
      shown = false;
    },
  };
}

// Steps run on animation frames (16 ms apart under fake timers): an end is checked one frame late.
const ms = (t: number) => vi.advanceTimersByTime(t);

// Glides and moves are timed by `performance.now` and animation frames, the nudges by
// `setTimeout`; the fake clock has to drive all of them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the glide of the own car', () => {
  // The glide's length follows from the time since the previous position, here held between 350
  // and 1600 ms. The first position has no predecessor and gets the longest glide.
  it('the first new position glides over 1600 ms; positions 200 ms apart over 350, 1 s apart over 1000, 5 s over 1600', () => {
    const m = cameraOver({ driverPosition: n(0) });
    const halfway = (from: number, to: number) => (n(from).lat + n(to).lat) / 2;
    m.set({ driverPosition: n(1) });
    ms(800);
    // Four decimals allow about 5 m of error. One 16 ms frame of this glide covers about 1 m, so a
    // frame's delay does not fail the check.
    expect(m.camera.shownPosition?.lat).toBeCloseTo(halfway(0, 1), 4);
    ms(800 + 20);
    expect(m.camera.shownPosition).toEqual(n(1));
    // 1620 ms after the first one: still the longest glide.
    m.set({ driverPosition: n(2) });
    ms(200);
    // This replaces the second glide after 200 of its 1600 ms, so the car starts from about
    // n(1.125), not from n(2). That is roughly 208 m from n(3), still below the jump limit.
    m.set({ driverPosition: n(3) });
    ms(330);
    expect(m.camera.shownPosition).not.toEqual(n(3));
    ms(40);
    expect(m.camera.shownPosition).toEqual(n(3));
    // 330 + 40 + 630 ms makes exactly 1000 ms since the previous position, hence a glide of 1000
    // ms that is halfway after 500.
    ms(630);
    m.set({ driverPosition: n(4) });
    ms(500);
    expect(m.camera.shownPosition?.lat).toBeCloseTo(halfway(3, 4), 4);
    ms(500 + 20);
    expect(m.camera.shownPosition).toEqual(n(4));
    ms(4000);
    m.set({ driverPosition: n(5) });
    ms(1599);
    expect(m.camera.shownPosition).not.toEqual(n(5));
    ms(20);
    expect(m.camera.shownPosition).toEqual(n(5));
  });

  // After 400 of 1600 ms the car is at about n(0.25), some 530 m from n(5). The second check, 2000
  // ms later, would fail if the old glide were still writing its own positions.
  it('a position more than 300 m away jumps, and the glide under way stops', () => {
    const m = cameraOver({ driverPosition: n(0) });
    m.set({ driverPosition: n(1) });
    ms(400);
    const far = n(5);
    m.set({ driverPosition: far });
    expect(m.camera.shownPosition).toEqual(far);
    ms(2000);
    expect(m.camera.shownPosition).toEqual(far);
  });

  // Reading the camera of an undrawn map throws; the camera catches that, puts the car at the new
  // position and asks for a redraw.
  it('a position that arrives before the map can be read is taken over without a glide', () => {
    const m = cameraOver({ driverPosition: n(0) }, { drawn: false });
    m.set({ driverPosition: n(1) });
    expect(m.camera.shownPosition).toEqual(n(1));
    expect(m.rebuild).toHaveBeenCalled();
  });
});

describe('follow mode', () => {
  // `headingUp` is set to false explicitly because the camera treats a missing value as true.
  // `extra` is spread last so that a test can override it.
  const follow = (p: GeoPoint, extra: AppMapCameraProps = {}): AppMapCameraProps => ({
    driverPosition: p,
    followDriver: true,
    headingUp: false,
    ...extra,
  });

  it('the camera glides with the car and keeps it in the middle', () => {
    const m = cameraOver(follow(n(0)));
    m.camera.ready();
    // Lets the move started by `ready()` finish, so that the glide is measured on its own.
    ms(700);
    m.set(follow(n(1)));
    ms(800);
    expect(m.surface.centre.lat).toBeCloseTo((n(0).lat + n(1).lat) / 2, 4);
    ms(800 + 20);
    expect(m.surface.centre).toEqual(n(1));
  });

  it('with speed 2 and heading 90 in heading-up follow mode the map turns to -90 and zooms to 16.5 once', () => {
    const m = cameraOver(follow(n(0), { headingUp: true, speed: 2, driverHeading: 90 }));
    m.set(follow(n(1), { headingUp: true, speed: 2, driverHeading: 90 }));
    ms(1700);
    expect(m.surface.rotation).toBeCloseTo(-90, 6);
    expect(m.surface.zoom).toBeCloseTo(16.5, 6);
    // Sets another zoom without a gesture, so following stays on. The second glide has to leave 15
    // alone, because the navigation zoom has already been applied.
    m.surface.moveTo(m.surface.centre, 15, -90);
    m.set(follow(n(2), { headingUp: true, speed: 2, driverHeading: 90 }));
    ms(1700);
    expect(m.surface.zoom).toBe(15);
  });

  // The move to 16.5 is under way when the position arrives after 100 ms, and the navigation zoom
  // already counts as applied. The glide therefore has to take over the interrupted move's target
  // zoom; starting from the current zoom alone would leave it partway.
  it('regression: a position arriving during the first follow move does not leave the zoom halfway to 16.5', () => {
    const props = (p: GeoPoint) => follow(p, { headingUp: true, speed: 5, driverHeading: 0 });
    const m = cameraOver(props(n(0)));
    m.camera.ready();
    ms(100);
    m.set(props(n(1)));
    ms(1700);
    expect(m.surface.zoom).toBeCloseTo(16.5, 6);
    expect(m.surface.centre).toEqual(n(1));
  });

  it.each([
    ['speed 1.9', { speed: 1.9, driverHeading: 90 }],
    ['no speed', { driverHeading: 90 }],
    ['a heading that is not a number', { speed: 5, driverHeading: Number.NaN }],
  ])('with %s the map keeps its rotation', (_n, extra) => {
    const m = cameraOver(follow(n(0), { headingUp: true, ...extra }));
    // A rotation of 12 tells all outcomes apart: a reset would give 0 and a turn to heading 90
    // would give -90.
    m.surface.moveTo(A, 14, 12);
    m.set(follow(n(1), { headingUp: true, ...extra }));
    ms(1700);
    expect(m.surface.rotation).toBe(12);
  });

  // While not following, each glide step reads the centre and zoom from the map again and changes
  // only the rotation. That is why the second drag, made in the middle of the glide, survives the
  // remaining steps.
  it('after a drag new positions move the car but not the camera; heading-up still turns the map where the camera stands', () => {
    const props = (p: GeoPoint) => follow(p, { headingUp: true, speed: 5, driverHeading: 45 });
    const m = cameraOver(props(n(0)));
    const elsewhere = { lat: 50.46, lng: 30.5 };
    m.surface.drag(elsewhere, 15);
    expect(m.camera.following).toBe(false);
    expect(m.rebuild).toHaveBeenCalled();
    m.set(props(n(1)));
    ms(800);
    // The driver drags on while the car glides: the map is not pulled back.
    const further = { lat: 50.47, lng: 30.49 };
    m.surface.drag(further, 15.5);
    ms(900);
    expect(m.camera.shownPosition).toEqual(n(1));
    expect(m.surface.centre).toEqual(further);
    expect(m.surface.zoom).toBe(15.5);
    expect(m.surface.rotation).toBeCloseTo(-45, 6);
  });

  it('the recentre signal resumes following: to zoom 17 in heading-up follow mode, keeping the zoom without heading-up', () => {
    const signal = new ValueNotifier(0);
    const nav = cameraOver(follow(n(0), { headingUp: true, recenterSignal: signal }));
    nav.surface.drag(n(3), 13);
    expect(nav.camera.following).toBe(false);
    signal.value = 1;
    // Following is on again as soon as the signal fires; the move itself takes until the time step
    // below.
    expect(nav.camera.following).toBe(true);
    ms(700);
    expect(nav.surface.zoom).toBeCloseTo(17, 6);
    expect(nav.surface.centre.lat).toBeCloseTo(n(0).lat, 9);

    const plain = new ValueNotifier(0);
    const m = cameraOver(follow(n(0), { recenterSignal: plain }));
    m.surface.drag(n(3), 13);
    plain.value = 1;
    ms(700);
    expect(m.surface.zoom).toBeCloseTo(13, 6);
    expect(m.surface.centre.lat).toBeCloseTo(n(0).lat, 9);
  });

  // With the map unrotated, the shift for the 200 px sheet is purely north to south, so the
  // longitude has to stay that of the driver.
  it('a recentre puts the driver above the sheet: the centre lies south of the driver', () => {
    const signal = new ValueNotifier(0);
    const m = cameraOver(follow(n(0), { recenterSignal: signal, sheetHeight: () => 200 }));
    signal.value = 1;
    ms(700);
    expect(m.surface.centre.lat).toBeLessThan(n(0).lat);
    expect(m.surface.centre.lng).toBeCloseTo(n(0).lng, 9);
  });

  // The second drag comes 100 ms into the recentre. Were the animation not stopped, its next frame
  // would pull the centre back towards the driver.
  it('a gesture during a recentre stops the move rather than fighting the driver', () => {
    const signal = new ValueNotifier(0);
    const m = cameraOver(follow(n(0), { recenterSignal: signal }));
    m.surface.drag(n(5));
    signal.value = 1;
    ms(100);
    const grabbed = { lat: 50.5, lng: 30.6 };
    m.surface.drag(grabbed);
    ms(700);
    expect(m.surface.centre).toEqual(grabbed);
  });

  // The driver's position is the same in both sets of parameters, so no glide starts and the move
  // comes from the switch to follow mode alone.
  it('turning follow mode on moves the camera to the driver', () => {
    const m = cameraOver({ driverPosition: n(0) });
    m.surface.moveTo(n(4), 14);
    m.set(follow(n(0)));
    ms(700);
    expect(m.surface.centre).toEqual(n(0));
  });
});

describe('fitting and the first centre', () => {
  // A lone pickup is one point and is not fitted. In the second case the bottom padding is 60 + 96
  // = 156.
  it('fits only with two points or more, with the bottom inset added', () => {
    const alone = cameraOver({ pickup: n(0), fitOnReady: true });
    alone.camera.ready();
    expect(alone.surface.fits).toHaveLength(0);
    const two = cameraOver({ pickup: n(0), dropoff: n(3), fitOnReady: true, bottomInset: 96 });
    two.camera.ready();
    expect(two.surface.fits).toEqual([{ points: [n(0), n(3)], padding: { left: 40, top: 60, right: 40, bottom: 156 } }]);
  });

  // A route counts from two points on. `ready()` is not called, so the fits counted here come from
  // updates only; going back to one point and up to two again shows that the fit is not repeated.
  it('a route that grows from 1 to 2 points fits once; a later new route does not fit again', () => {
    const m = cameraOver({ pickup: n(0), route: [n(0)], fitOnReady: true });
    m.set({ pickup: n(0), route: [n(0), n(2)], fitOnReady: true });
    expect(m.surface.fits).toHaveLength(1);
    m.set({ pickup: n(0), route: [n(1)], fitOnReady: true });
    m.set({ pickup: n(0), route: [n(1), n(3)], fitOnReady: true });
    expect(m.surface.fits).toHaveLength(1);
  });

  it('outside follow mode a map without a point moves once to zoom 15 when the first arrives, and never again', () => {
    const m = cameraOver({});
    m.set({ center: n(2) });
    expect(m.surface.moves.at(-1)).toMatchObject({ centre: n(2), zoom: 15 });
    const count = m.surface.moves.length;
    // Taking the point away recreates the step from no point to a first point, so only the memory
    // of the earlier centring can prevent a second move.
    m.set({});
    m.set({ center: n(4) });
    expect(m.surface.moves).toHaveLength(count);
  });

  // Nothing happens at 79 ms, the first nudge comes at 80, and 80 + 720 = 800 ms takes in the
  // other two, each adding 0.0001.
  it('once drawn, three nudges 80, 350 and 800 ms later leave the zoom 0.0003 higher', () => {
    const m = cameraOver({ center: A });
    m.camera.ready();
    ms(79);
    expect(m.surface.zoom).toBe(14);
    ms(1);
    expect(m.surface.zoom).toBeCloseTo(14.0001, 9);
    ms(720);
    expect(m.surface.zoom).toBeCloseTo(14.0003, 9);
  });

  // Both are pending at disposal: the nudge timers and a glide. A late nudge would add to `moves`,
  // and a late glide step would replace the `shownPosition` object, which `toBe` compares by
  // identity.
  it('a map that is gone does nothing more: no nudges, no glide steps', () => {
    const m = cameraOver({ driverPosition: n(0) });
    m.camera.ready();
    m.set({ driverPosition: n(1) });
    m.camera.dispose();
    const moves = m.surface.moves.length;
    const shown = m.camera.shownPosition;
    ms(2000);
    expect(m.surface.moves).toHaveLength(moves);
    expect(m.camera.shownPosition).toBe(shown);
  });
});
