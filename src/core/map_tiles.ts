// The two basemaps every map of the app draws under its own layers: the
// street scheme and satellite imagery with the scheme's lines over it. Plain
// data here; the map adapter turns each layer description into tiles.
// Full file name: the build's own configuration loads this file too (for the
// pages' content policy), through a loader that wants the extension.
import { config, type AppConfig } from '../config.ts';
import type { Basemap } from './basemap_storage';

/** The identifier the shared map view sends to the tile servers. */
export const DEFAULT_TILE_AGENT = 'com.morvel.pellango';

/**
 * A colour matrix of 4 rows (R, G, B, A) by 5 columns (the four inputs and a
 * constant), on values 0 … 255; results are clamped to 0 … 255.
 */
export type ColourMatrix = readonly [
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
  readonly [number, number, number, number, number],
];

/** Light areas vanish, dark lines and lettering become white ink. */
export const WHITE_INK_MATRIX: ColourMatrix = [
  [0, 0, 0, 0, 255],
  [0, 0, 0, 0, 255],
  [0, 0, 0, 0, 255],
  [-0.3912, -1.316, -0.1328, 0, 381.2],
];

export const INVERT_MATRIX: ColourMatrix = [
  [-1, 0, 0, 0, 255],
  [0, -1, 0, 0, 255],
  [0, 0, -1, 0, 255],
  [0, 0, 0, 1, 0],
];

/** After the inversion: turns the hues back, so the dark map keeps its colours. */
export const HUE_HALF_TURN_MATRIX: ColourMatrix = [
  [-0.574, 1.43, 0.144, 0, 0],
  [0.426, 0.43, 0.144, 0, 0],
  [0.426, 1.43, -0.856, 0, 0],
  [0, 0, 0, 1, 0],
];

export type TileFilter = 'none' | 'whiteInk' | 'darkScheme';

/** The matrices of a filter, in the order they apply. */
export function filterMatrices(filter: TileFilter): readonly ColourMatrix[] {
  switch (filter) {
    case 'whiteInk':
      return [WHITE_INK_MATRIX];
    case 'darkScheme':
      return [INVERT_MATRIX, HUE_HALF_TURN_MATRIX];
    default:
      return [];
  }
}

/** One pixel through one matrix. */
export function applyColourMatrix(m: ColourMatrix, rgba: readonly [number, number, number, number]): [number, number, number, number] {
  const [r, g, b, a] = rgba;
  const row = (i: number) => {
    const k = m[i] as readonly number[];
    const v = (k[0] as number) * r + (k[1] as number) * g + (k[2] as number) * b + (k[3] as number) * a + (k[4] as number);
    return Math.min(255, Math.max(0, v));
  };
  return [row(0), row(1), row(2), row(3)];
}

/** The `values` of an SVG feColorMatrix for the matrix (constants scaled to 0 … 1). */
export function svgMatrixValues(m: ColourMatrix): string {
  return m.map((row) => row.map((v, i) => (i === 4 ? v / 255 : v)).map((v) => +v.toFixed(6)).join(' ')).join(' ');
}

export interface TileLayerSpec {
  /** Which service the tiles come from. */
  readonly source: Basemap;
  /** URL template with {z}, {x}, {y} and, for the scheme, {s}. */
  readonly template: string;
  readonly subdomains: readonly string[];
  /** Rows counted from the south. */
  readonly tms: boolean;
  /** Highest zoom with tiles of its own; beyond it those tiles are enlarged. */
  readonly maxNativeZoom: number | null;
  readonly filter: TileFilter;
  readonly userAgentPackageName: string;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

type TileConfig = Pick<AppConfig, 'tileUrl' | 'tileKey' | 'satelliteUrl'>;

/** The scheme's template: the build's address with its API key filled in. */
export function schemeTileTemplate(cfg: TileConfig = config): string {
  return fill(cfg.tileUrl, { key: cfg.tileKey });
}

export function satelliteTileTemplate(cfg: TileConfig = config): string {
  return cfg.satelliteUrl;
}

const SCHEME_SUBDOMAINS = ['1', '2', '3'] as const;

function scheme(filter: TileFilter, agent: string, cfg: TileConfig = config): TileLayerSpec {
  return {
    source: 'scheme',
    template: schemeTileTemplate(cfg),
    subdomains: SCHEME_SUBDOMAINS,
    tms: true,
    maxNativeZoom: null,
    filter,
    userAgentPackageName: agent,
  };
}

function satellite(agent: string, cfg: TileConfig = config): TileLayerSpec {
  return {
    source: 'satellite',
    template: satelliteTileTemplate(cfg),
    subdomains: [],
    tms: false,
    maxNativeZoom: 18,
    filter: 'none',
    userAgentPackageName: agent,
  };
}

/** The layers to put at the bottom of a map, in drawing order. */
export function basemapLayers(basemap: Basemap, dark: boolean, userAgentPackageName: string = DEFAULT_TILE_AGENT): TileLayerSpec[] {
  if (basemap === 'satellite') return [satellite(userAgentPackageName), scheme('whiteInk', userAgentPackageName)];
  return [scheme(dark ? 'darkScheme' : 'none', userAgentPackageName)];
}

/** One tile address from every host the tiles of both basemaps come from (each scheme subdomain). */
export function tileHostSamples(cfg: TileConfig): string[] {
  return [scheme('none', DEFAULT_TILE_AGENT, cfg), satellite(DEFAULT_TILE_AGENT, cfg)].flatMap((spec) =>
    (spec.subdomains.length > 0 ? spec.subdomains : ['']).map((_, i) => tileUrl(spec, 0, i, 0)),
  );
}

export function basemapAttributions(basemap: Basemap): string[] {
  const out = ['Дані карт © АТ «Візіком»'];
  if (basemap === 'satellite') out.push('Знімки © Esri, Maxar, Earthstar Geographics');
  return out;
}

/**
 * The address of one tile; `y` is the row counted from the north. The scheme
 * numbers rows from the south, and its subdomain is picked from the tile so a
 * tile always comes from the same host (the browser's cache stays useful).
 */
export function tileUrl(spec: TileLayerSpec, z: number, x: number, y: number): string {
  const row = spec.tms ? 2 ** z - 1 - y : y;
  const s = spec.subdomains.length > 0 ? (spec.subdomains[Math.abs(x + y) % spec.subdomains.length] as string) : '';
  return fill(spec.template, { z: String(z), x: String(x), y: String(row), s });
}
