/*
 * Checks the basemap data from the choice of layers down to tile addresses and pixels, with no map
 * or network involved. Layer specs come either from basemapLayers or from the local scheme()
 * builder, whose fixed template makes addresses predictable whatever the build configuration
 * holds. The colour cases push sample pixels through the matrices, then repeat the arithmetic on
 * the string made for SVG to show that both forms agree.
 */
import { describe, expect, it } from 'vitest';
import {
  applyColourMatrix,
  basemapAttributions,
  basemapLayers,
  filterMatrices,
  HUE_HALF_TURN_MATRIX,
  INVERT_MATRIX,
  svgMatrixValues,
  tileUrl,
  WHITE_INK_MATRIX,
  type ColourMatrix,
  type TileLayerSpec,
} from './map_tiles';

/**
 * Overrides are spread last, so a case can turn this into a satellite spec by replacing only the
 * fields that matter to it.
 */
const scheme = (over: Partial<TileLayerSpec> = {}): TileLayerSpec => ({
  source: 'scheme',
  template: 'https://tile{s}.example/2.0.0/planet3/base/{z}/{x}/{y}.png?key=abc',
  subdomains: ['1', '2', '3'],
  tms: true,
  maxNativeZoom: null,
  filter: 'none',
  userAgentPackageName: 'com.morvel.pellango',
  ...over,
});

describe('basemapLayers', () => {
  // Satellite gives the same pair whichever value `dark` has: its overlay lies on imagery, so the
  // theme does not change the ink.
  it.each([
    ['scheme', false, ['scheme:none']],
    ['scheme', true, ['scheme:darkScheme']],
    ['satellite', false, ['satellite:none', 'scheme:whiteInk']],
    ['satellite', true, ['satellite:none', 'scheme:whiteInk']],
  ] as const)('%s with dark=%s gives %j in drawing order', (basemap, dark, expected) => {
    expect(basemapLayers(basemap, dark).map((l) => `${l.source}:${l.filter}`)).toEqual(expected);
  });

  it('fetches satellite tiles up to zoom 18 and enlarges them beyond; the scheme has no such limit', () => {
    const [sat, overlay] = basemapLayers('satellite', false);
    expect(sat?.maxNativeZoom).toBe(18);
    expect(sat?.tms).toBe(false);
    expect(overlay?.maxNativeZoom).toBeNull();
    expect(overlay?.tms).toBe(true);
  });

  it('names the shared map view to the tile servers unless told another identifier', () => {
    expect(basemapLayers('scheme', false).map((l) => l.userAgentPackageName)).toEqual(['com.morvel.pellango']);
    expect(basemapLayers('satellite', false, 'ua.morvel.driver').map((l) => l.userAgentPackageName)).toEqual([
      'ua.morvel.driver',
      'ua.morvel.driver',
    ]);
  });
});

describe('basemapAttributions', () => {
  it('has one entry on the scheme and two, in order, on satellite', () => {
    expect(basemapAttributions('scheme')).toEqual(['Дані карт © АТ «Візіком»']);
    expect(basemapAttributions('satellite')).toEqual(['Дані карт © АТ «Візіком»', 'Знімки © Esri, Maxar, Earthstar Geographics']);
  });
});

describe('tileUrl', () => {
  // Zoom z has 2^z rows, so the row counted from the south is 2^z - 1 - y: at zoom 3, row 1
  // becomes 8 - 1 - 1 = 6.
  it.each([
    [0, 0, 0, 0],
    [3, 5, 1, 6],
    [14, 9560, 5630, 16383 - 5630],
  ])('the scheme tile at zoom %i column %i row %i (from the north) is asked for with row %i', (z, x, y, row) => {
    expect(tileUrl(scheme(), z, x, y)).toMatch(new RegExp(`/base/${z}/${x}/${row}\\.png\\?key=abc$`));
  });

  it('asks satellite tiles with the row as it is, row before column where the template says so', () => {
    const sat = scheme({ source: 'satellite', tms: false, subdomains: [], template: 'https://sat.example/tile/{z}/{y}/{x}' });
    expect(tileUrl(sat, 14, 9560, 5630)).toBe('https://sat.example/tile/14/5630/9560');
  });

  it('spreads scheme tiles over the three subdomains, each tile always on the same one', () => {
    // The subdomain index is (x + y) mod 3, taken from the northern row: with y = 7, columns 0, 1,
    // 2 give sums 7, 8, 9 and so indices 1, 2, 0, which are hosts 2, 3 and 1.
    const hosts = new Set([0, 1, 2, 3, 4, 5].map((x) => new URL(tileUrl(scheme(), 5, x, 7)).host));
    expect(hosts).toEqual(new Set(['tile1.example', 'tile2.example', 'tile3.example']));
    expect(tileUrl(scheme(), 5, 2, 7)).toBe(tileUrl(scheme(), 5, 2, 7));
  });
});

describe('colour matrices', () => {
  it('white ink: light areas vanish, dark lines become opaque white', () => {
    expect(applyColourMatrix(WHITE_INK_MATRIX, [255, 255, 255, 255])).toEqual([255, 255, 255, 0]);
    // For a grey g the alpha row comes to 381.2 - 1.84 * g: 207 gives 0.32, 69 gives 254.24, and
    // 60 gives 270.8, which is clamped to 255.
    expect(applyColourMatrix(WHITE_INK_MATRIX, [207, 207, 207, 255])[3]).toBeCloseTo(0, 0);
    expect(applyColourMatrix(WHITE_INK_MATRIX, [69, 69, 69, 255])[3]).toBeGreaterThan(253);
    expect(applyColourMatrix(WHITE_INK_MATRIX, [60, 60, 60, 255])[3]).toBe(255);
    expect(applyColourMatrix(WHITE_INK_MATRIX, [0, 0, 0, 255])).toEqual([255, 255, 255, 255]);
    const mid = applyColourMatrix(WHITE_INK_MATRIX, [138, 138, 138, 255])[3];
    expect(mid).toBeGreaterThan(100);
    expect(mid).toBeLessThan(160);
  });

  it('the dark scheme turns the light map dark and keeps its hues', () => {
    const dark = (p: [number, number, number, number]) =>
      filterMatrices('darkScheme').reduce((px, m) => applyColourMatrix(m, px), p);
    // Inversion makes this pixel [13, 16, 22]; the hue turn then gives about [18.6, 15.6, 9.6],
    // well under the limit of 40.
    const paper = dark([242, 239, 233, 255]);
    expect(Math.max(paper[0], paper[1], paper[2])).toBeLessThan(40);
    expect(paper[3]).toBe(255);
    // A blue river stays blue (more blue than red), a green park green.
    const water = dark([170, 211, 223, 255]);
    // Inversion alone would give [85, 44, 32], with red on top; the second matrix brings it to
    // about [18.7, 59.7, 71.7].
    expect(water[2]).toBeGreaterThan(water[0]);
    const park = dark([200, 230, 180, 255]);
    expect(park[1]).toBeGreaterThan(park[0]);
    expect(park[1]).toBeGreaterThan(park[2]);
    expect(filterMatrices('darkScheme')).toEqual([INVERT_MATRIX, HUE_HALF_TURN_MATRIX]);
    expect(filterMatrices('none')).toEqual([]);
  });

  it('the SVG form gives the same pixels as the matrix (constants on the 0 … 1 scale)', () => {
    const pixels: Array<[number, number, number, number]> = [
      [242, 239, 233, 255],
      [40, 90, 160, 255],
      [10, 10, 10, 128],
    ];
    for (const m of [WHITE_INK_MATRIX, INVERT_MATRIX, HUE_HALF_TURN_MATRIX] as ColourMatrix[]) {
      const v = svgMatrixValues(m).split(' ').map(Number);
      expect(v).toHaveLength(20);
      for (const px of pixels) {
        // Inputs go on the 0 … 1 scale that the divided constants expect; 381.2, for instance, is
        // written as 1.494902.
        const n = px.map((c) => c / 255);
        const out = [0, 1, 2, 3].map((r) => {
          const k = v.slice(r * 5, r * 5 + 5) as number[];
          const x = k[0]! * n[0]! + k[1]! * n[1]! + k[2]! * n[2]! + k[3]! * n[3]! + k[4]!;
          return Math.min(1, Math.max(0, x)) * 255;
        });
        applyColourMatrix(m, px).forEach((c, i) => expect(out[i]).toBeCloseTo(c, 2));
      }
    }
  });
});
