// A location of the app: a path with an optional query, written as text
// ("/chat?about=...&rideId=..."). A fragment plays no part in navigation.

export interface NavLocation {
  /** The path, without query. */
  readonly path: string;
  /** The query as written, without "?" ("" when there is none). */
  readonly query: string;
  /** The location as text: the path, and "?" with the query when there is one. */
  readonly uri: string;
  /** The text it was read from, fragment included: what a page names when it shows the location asked for. */
  readonly asked: string;
}

export function parseLocation(text: string): NavLocation {
  const hash = text.indexOf('#');
  const noHash = hash >= 0 ? text.slice(0, hash) : text;
  const q = noHash.indexOf('?');
  const path = q >= 0 ? noHash.slice(0, q) : noHash;
  const query = q >= 0 ? noHash.slice(q + 1) : '';
  return { path, query, uri: query ? `${path}?${query}` : path, asked: text };
}

/** Whether `location` names the current location: same path and same query, both as written. */
export function sameAsCurrent(current: NavLocation, location: string | NavLocation): boolean {
  const l = typeof location === 'string' ? parseLocation(location) : location;
  return current.path === l.path && current.query === l.query;
}

/** The query's values ("+" reads as a space, percent escapes decoded). */
export function queryParams(location: NavLocation): URLSearchParams {
  return new URLSearchParams(location.query);
}
