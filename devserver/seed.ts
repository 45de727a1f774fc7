/*
 * Reads JSON fixtures from the folder beside this module and fills a world's driver map from one
 * of them, keyed by driver id; each call reads the file again.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DriverAccount, World } from './world';

export function fixture<T>(name: string): T {
  const p = fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
  return JSON.parse(readFileSync(p, 'utf8')) as T;
}

export const DEMO_PHONE = '+380671234567';
export const DEMO_PASSWORD = 'demo1234';

/** The drivers of the world, fresh on every reset. */
export function seedDrivers(w: World): void {
  for (const d of fixture<DriverAccount[]>('drivers.json')) {
    w.drivers.set(d.id, structuredClone(d));
  }
}
