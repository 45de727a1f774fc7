// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentPolicy, PUSH_ENDPOINTS } from './content_policy';

/**
 * The four values `readConfig` needs together before it gives a Firebase configuration; one
 * missing or empty value makes it null and drops the push endpoints. The last row relies on this
 * by spreading the set and blanking the sender id.
 */
const push = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_SENDER_ID: 's',
};

/** The policy as a map from directive to its sources. */
function directives(env: Record<string, string>): Record<string, string[]> {
  // Undoes the exact joining of `contentPolicyOf`: directives split at "; " and sources at one
  // space, so "img-src 'self' blob:" becomes the key img-src with the list ["'self'", "blob:"].
  return Object.fromEntries(
    contentPolicy(env)
      .split('; ')
      .map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name!, sources];
      }),
  );
}

describe('the content policy of the built pages', () => {
  // Each row lists just the directives its configuration affects. In the first, server, socket and
  // tiles all sit on the placeholder page origin, so each turns into 'self' and the Set in
  // `contentPolicyOf` folds the repeats into one.
  it.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'the stand-in: app, API and tiles from the page itself',
      {},
      { 'img-src': ["'self'", 'blob:'], 'connect-src': ["'self'"] },
    ],
    [
      'a server of its own, with the tiles it serves',
      { VITE_SERVER_ORIGIN: 'https://api.morvel.example/' },
      {
        'img-src': ["'self'", 'blob:', 'https://api.morvel.example'],
        'connect-src': ["'self'", 'https://api.morvel.example', 'wss://api.morvel.example'],
      },
    ],
    [
      'a plain-http server gets a plain socket; tile hosts on every subdomain, the key left out',
      {
        VITE_SERVER_ORIGIN: 'http://10.0.2.2:8787',
        VITE_TILE_URL: 'https://tms{s}.maps.example/{z}/{x}/{y}.png?key={key}',
        VITE_TILE_KEY: 'secret-key',
        VITE_SATELLITE_URL: 'https://imagery.example:8443/tile/{z}/{y}/{x}',
      },
      {
        'img-src': [
          "'self'",
          'blob:',
          'http://10.0.2.2:8787',
          'https://tms1.maps.example',
          'https://tms2.maps.example',
          'https://tms3.maps.example',
          'https://imagery.example:8443',
        ],
        'connect-src': ["'self'", 'http://10.0.2.2:8787', 'ws://10.0.2.2:8787'],
      },
    ],
    [
      'with pushes configured, the push platform may be reached',
      { VITE_SERVER_ORIGIN: 'https://api.morvel.example', ...push },
      { 'connect-src': ["'self'", 'https://api.morvel.example', 'wss://api.morvel.example', ...PUSH_ENDPOINTS] },
    ],
    [
      'a push configuration missing a value leaves the push platform out',
      { ...push, VITE_FIREBASE_SENDER_ID: '' },
      { 'connect-src': ["'self'"] },
    ],
  ])('%s', (_name, env, want) => {
    const got = directives(env);
    // Directives a row doesn't name may be present, but a named list must match in length and
    // order, so one extra source fails the row.
    expect(got).toMatchObject(want);
    // Whatever the configuration: only the app's own scripts, no plugins, no moved base.
    expect(got['default-src']).toEqual(["'self'"]);
    expect(got['script-src']).toEqual(["'self'"]);
    expect(got['object-src']).toEqual(["'none'"]);
    expect(got['base-uri']).toEqual(["'none'"]);
    // Sources are cut down to origins, so a key in a tile address's query can't get through. The
    // row that sets VITE_TILE_KEY is the one that puts this to the test.
    expect(contentPolicy(env)).not.toContain('secret-key');
  });
});
