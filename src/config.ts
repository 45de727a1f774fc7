// Build-time configuration, read once from the environment Vite bakes in.
// Every value can be set with a VITE_ variable at build time; the defaults
// suit the stand-in server, which serves the app and the API from one origin.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

function origin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8787';
}

export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  storageBucket: string;
  vapidKey: string;
}

export interface AppConfig {
  /** Origin of the service's server (REST under /v1, socket at /v1/ws, legal pages at /legal/...). */
  serverOrigin: string;
  /** REST base address: serverOrigin + "/v1". */
  apiBase: string;
  /** Street-map tile template with {z}, {x}, {y} and optional {key}. */
  tileUrl: string;
  tileKey: string;
  /** Satellite imagery tile template with {z}, {x}, {y}. */
  satelliteUrl: string;
  /** Push platform project values; null when the build has none (pushes stay off). */
  firebase: FirebaseConfig | null;
  /** Client id of the Google sign-in. */
  googleClientId: string;
  /** Facebook application id. */
  facebookAppId: string;
  /** Host of the outside navigation directions link. */
  navigationHost: string;
  /** The town's default map centre. */
  defaultMapCentre: { lat: number; lng: number };
}

function reader(env: BuildEnv) {
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const num = (name: string, fallback: number): number => {
    const v = Number(env[name]);
    return env[name] === undefined || env[name] === '' || !Number.isFinite(v) ? fallback : v;
  };
  return { text, num };
}

function firebase(text: (name: string, fallback: string) => string): FirebaseConfig | null {
  const apiKey = text('VITE_FIREBASE_API_KEY', '');
  const appId = text('VITE_FIREBASE_APP_ID', '');
  const projectId = text('VITE_FIREBASE_PROJECT_ID', '');
  const messagingSenderId = text('VITE_FIREBASE_SENDER_ID', '');
  if (!apiKey || !appId || !projectId || !messagingSenderId) return null;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId,
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
    vapidKey: text('VITE_FIREBASE_VAPID_KEY', ''),
  };
}

/**
 * The configuration a build's environment gives; `pageOrigin` stands for the
 * server when the build names none (the stand-in serves app and API together).
 */
export function readConfig(env: BuildEnv, pageOrigin: string): AppConfig {
  const { text, num } = reader(env);
  const serverOrigin = text('VITE_SERVER_ORIGIN', pageOrigin).replace(/\/+$/, '');
  return {
    serverOrigin,
    apiBase: `${serverOrigin}/v1`,
    tileUrl: text('VITE_TILE_URL', `${serverOrigin}/tiles/scheme/{z}/{x}/{y}.png`),
    tileKey: text('VITE_TILE_KEY', ''),
    satelliteUrl: text('VITE_SATELLITE_URL', `${serverOrigin}/tiles/satellite/{z}/{x}/{y}.png`),
    firebase: firebase(text),
    googleClientId: text('VITE_GOOGLE_CLIENT_ID', ''),
    facebookAppId: text('VITE_FACEBOOK_APP_ID', ''),
    navigationHost: text('VITE_NAVIGATION_HOST', 'https://www.google.com'),
    defaultMapCentre: { lat: num('VITE_MAP_CENTRE_LAT', 48.5), lng: num('VITE_MAP_CENTRE_LNG', 32.26) },
  };
}

// Outside Vite (benchmarks run with tsx) there is no build environment: every value takes its default.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as BuildEnv, origin());
