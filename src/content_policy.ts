// The Content-Security-Policy of the app's pages, written into their HTML at
// build time from the build's configuration. Sign-in tokens sit in the
// browser's storage, so the policy is what keeps a foreign script from
// reading them and sending them away: scripts come only from the app's own
// origin, connections go only to the service's server (REST and socket) and,
// with pushes configured, the push platform, and images come only from the
// app (and its own in-memory pictures), the tile hosts and the server.
import { readConfig, type AppConfig, type BuildEnv } from './config.ts';
import { tileHostSamples } from './core/map_tiles.ts';

// The page's own origin is not known while building (the stand-in serves the
// app and the API from one origin); the configuration is read with this one
// in its place, and every address on it becomes 'self'.
const PAGE_ORIGIN = 'https://page.invalid';

/** Where the push platform's web client registers the browser and fetches its token. */
export const PUSH_ENDPOINTS = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];

/** The source expression of an address: its origin, or 'self' for the page's own. */
function sourceOf(address: string): string | null {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return null;
  }
  if (origin === PAGE_ORIGIN) return "'self'";
  return origin === 'null' ? null : origin;
}

/** The socket's origin for the server's: the same host over ws: or wss:. */
function socketSourceOf(serverOrigin: string): string | null {
  const s = sourceOf(serverOrigin);
  if (s === null || s === "'self'") return s;
  return s.replace(/^http(s?):/, 'ws$1:');
}

/** The policy for a configuration read with the page's origin standing in as `PAGE_ORIGIN`. */
export function contentPolicyOf(cfg: AppConfig): string {
  const server = sourceOf(cfg.serverOrigin);
  const directives: Array<[string, Array<string | null>]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI kit and the map kit set styles on elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // blob: addresses are made only by the page's own script (a picked photo before it is sent).
    ['img-src', ["'self'", 'blob:', server, ...tileHostSamples(cfg).map(sourceOf)]],
    // 'self': on the phone a picked photo is read through the app's own origin.
    ['connect-src', ["'self'", server, socketSourceOf(cfg.serverOrigin), ...(cfg.firebase ? PUSH_ENDPOINTS : [])]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => [name, ...new Set(sources.filter((s): s is string => s !== null))].join(' '))
    .join('; ');
}

/** The policy a build with this environment writes into its pages. */
export function contentPolicy(env: BuildEnv): string {
  return contentPolicyOf(readConfig(env, PAGE_ORIGIN));
}
