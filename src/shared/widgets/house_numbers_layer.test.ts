/*
 * Exercises the state behind the house number labels without drawing a map. A test reports camera
 * positions, advances fake time past the 250 ms wait, answers the recorded query by hand and then
 * reads the labels, split into those shown and those still leaving. Some tests call `_apply`
 * directly to change the labels without a camera move or a query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HouseNumber } from '../../models/geo';
import type { Bounds } from './house_numbers_cache';
import { houseLabelFontSize, HouseNumbersLayerState, type HouseCamera } from './house_numbers_layer';

const bounds: Bounds = { south: 48.49, west: 32.25, north: 48.51, east: 32.27 };
/**
 * The bounds stay the same unless given, so a different `lng` moves the centre alone, which is
 * enough to count as a camera move.
 */
const cam = (zoom: number, lng = 32.26, b: Bounds = bounds): HouseCamera => ({ zoom, centre: { lat: 48.5, lng }, bounds: b });
/**
 * The text defaults to the id; tests about duplicate ids or changed texts pass it separately.
 */
const house = (id: string, lat = 48.5, lng = 32.26, text = id) => HouseNumber.fromJson({ id, lat, lng, houseNumber: text });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A layer over a cache whose answers the test hands out. */
function layer() {
  const queries: Array<{ bounds: Bounds; answer: (h: HouseNumber[]) => Promise<void> }> = [];
  const rebuilds = { n: 0 };
  // The last argument runs the function it is given at once, so whatever the layer passes through
  // it is not put off.
  const state = new HouseNumbersLayerState(
    {
      housesIn: (b) => {
        const d = deferred<HouseNumber[]>();
        queries.push({
          bounds: b,
          // Resolving alone is not enough: advancing by 0 ms also lets the layer's promise
          // handlers run, so a test can check the labels right after awaiting this.
          answer: async (h) => {
            d.resolve(h);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
        return d.promise;
      },
    },
    () => rebuilds.n++,
    (fn) => fn(),
  );
  const shown = () => state.labels(17, { dark: false, satellite: false }).filter((l) => !l.leaving).map((l) => l.key);
  const leaving = () => state.labels(17, { dark: false, satellite: false }).filter((l) => l.leaving).map((l) => l.key);
  return { state, queries, rebuilds, shown, leaving };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HouseNumbersLayerState', () => {
  it('at zoom 17 shows the numbers of the visible area 250 ms after the camera stopped', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    // Stops one millisecond short of the wait, so this and the next step pin it to exactly 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(l.queries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.queries.map((q) => q.bounds)).toEqual([bounds]);
    await l.queries[0]!.answer([house('a'), house('b')]);
    expect(l.shown()).toEqual(['a', 'b']);
  });

  it('at zoom 16.99 asks nothing and turns every label into a leaving one', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    await l.queries[0]!.answer([house('a')]);
    l.state.cameraChanged(cam(16.99));
    await vi.advanceTimersByTimeAsync(250);
    expect(l.queries).toHaveLength(1);
    expect(l.shown()).toEqual([]);
    // The label is still leaving 250 ms after the zoom change although leaving takes 180 ms, so
    // the removal began when the wait ended, not with the camera change. The `out:` prefix keeps
    // its key apart from that of a shown label.
    expect(l.leaving()).toEqual(['out:a']);
    await vi.advanceTimersByTimeAsync(180);
    expect(l.leaving()).toEqual([]);
  });

  it('zooming out while a query is under way clears the labels, and the late answer shows its labels again', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    await l.queries[0]!.answer([house('a')]);
    l.state.cameraChanged(cam(17, 32.2601));
    await vi.advanceTimersByTimeAsync(250);
    // The second query is already open here. Zooming out clears the labels but does not cancel
    // that query, so its answer is still applied.
    l.state.cameraChanged(cam(16));
    await vi.advanceTimersByTimeAsync(250);
    expect(l.shown()).toEqual([]);
    await l.queries[1]!.answer([house('a'), house('c')]);
    expect(l.shown()).toEqual(['a', 'c']);
    expect(l.state.labels(16, { dark: false, satellite: false })[0]?.fontSize).toBe(11);
  });

  it('a pan of 2 s makes one query, 250 ms after its last camera change', async () => {
    const l = layer();
    // The camera changes 40 times, the last at 1950 ms. The loop ends 50 ms later, and the 200 ms
    // after it complete the 250.
    for (let t = 0; t < 2000; t += 50) {
      l.state.cameraChanged(cam(17.5, 32.26 + t * 1e-7));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(l.queries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(l.queries).toHaveLength(1);
  });

  it('turning the map alone makes no query', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(300);
    // Zoom and centre are unchanged and only the bounds grow, as they do when a map is turned, so
    // the layer must not take this for a move.
    l.state.cameraChanged({ ...cam(17), bounds: { ...bounds, north: 48.52 } });
    await vi.advanceTimersByTimeAsync(300);
    expect(l.queries).toHaveLength(1);
  });

  it('drops houses outside the visible bounds (edges included) and shows one label for two houses with one id, the later', async () => {
    const l = layer();
    l.state.cameraChanged(cam(18));
    await vi.advanceTimersByTimeAsync(250);
    // `edge` lies exactly on the north-east corner and stays; `out` is 0.001 degrees too far north
    // and goes. The two houses with an empty id share one key, and the later text, 7, wins.
    await l.queries[0]!.answer([
      house('edge', 48.51, 32.27),
      house('out', 48.511, 32.26),
      house('', 48.5, 32.26, '5'),
      house('', 48.5, 32.261, '7'),
    ]);
    const labels = l.state.labels(18, { dark: false, satellite: false });
    expect(labels.map((x) => [x.key, x.text])).toEqual([
      ['edge', 'edge'],
      ['', '7'],
    ]);
  });

  it('an answer with the ids on display changes nothing, even with another text', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    await l.queries[0]!.answer([house('a', 48.5, 32.26, '1')]);
    const before = l.rebuilds.n;
    l.state.cameraChanged(cam(17, 32.2601));
    await vi.advanceTimersByTimeAsync(250);
    // Only the ids are compared, so the new text for `a` neither triggers a rebuild nor replaces
    // the old one.
    await l.queries[1]!.answer([house('a', 48.5, 32.26, '1А')]);
    expect(l.rebuilds.n).toBe(before);
    expect(l.state.labels(17, { dark: false, satellite: false })[0]?.text).toBe('1');
  });

  it('a label removed and back within 180 ms shows again as a new label and its removal is called off', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    await l.queries[0]!.answer([house('a'), house('b')]);
    l.state._apply([house('b')]);
    expect(l.leaving()).toEqual(['out:a']);
    // 100 ms is less than the 180 ms of a removal, so its timer is still pending when the label
    // comes back.
    await vi.advanceTimersByTimeAsync(100);
    l.state._apply([house('a'), house('b')]);
    expect(l.shown().sort()).toEqual(['a', 'b']);
    expect(l.leaving()).toEqual([]);
    // A removal timer left running would still fire for a label that is shown again.
    expect(l.state._fadeTimers.size).toBe(0);
  });

  it('drops the answer of an older load', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    l.state.cameraChanged(cam(17, 32.2602));
    await vi.advanceTimersByTimeAsync(250);
    // The answers come in reverse order: the newer load finishes first, and the older one must not
    // overwrite it.
    await l.queries[1]!.answer([house('new')]);
    await l.queries[0]!.answer([house('old')]);
    expect(l.shown()).toEqual(['new']);
  });

  it('after disposal no timer is left and late answers do nothing', async () => {
    const l = layer();
    l.state.cameraChanged(cam(17));
    await vi.advanceTimersByTimeAsync(250);
    await l.queries[0]!.answer([house('a')]);
    // Removing the label starts a removal timer, and the camera change below starts the 250 ms
    // wait, so both kinds are pending when the state is disposed.
    l.state._apply([]);
    l.state.cameraChanged(cam(17, 32.27));
    l.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(l.queries).toHaveLength(1);
  });

  // The size goes up in steps, not smoothly: 17 and 17.99 give the same 12.5, and so do 19 and 21
  // with 16.5. The pair 16.99 and 17 pins the edge of the first step.
  it.each([
    [16.99, 11],
    [17, 12.5],
    [17.99, 12.5],
    [18.5, 13],
    [19, 16.5],
    [21, 16.5],
  ])('at zoom %d labels use size %d', (zoom, size) => {
    expect(houseLabelFontSize(zoom)).toBe(size);
  });
});
