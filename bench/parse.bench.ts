// Reading 10,000 rides from their JSON text: the whole parse (decode plus the
// records) against decoding alone, as a ratio of medians. Goal: at most 3.
import { performance } from 'node:perf_hooks';
import { rideJson } from '../src/models/record_fixtures';
import { Ride } from '../src/models/ride';

const RIDES = 10_000;
const RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export default async function parseBench(): Promise<void> {
  const text = JSON.stringify(Array.from({ length: RIDES }, (_, i) => rideJson(`ride-${i.toString(16)}`, 3 + (i % 3))));
  const decodeOnly = () => JSON.parse(text) as unknown[];
  const whole = () => (JSON.parse(text) as unknown[]).map(Ride.fromJson);

  // Warm both paths up so the ratio compares optimised code.
  for (let i = 0; i < 3; i++) {
    decodeOnly();
    whole();
  }
  const decode: number[] = [];
  const full: number[] = [];
  let parsed = 0;
  for (let i = 0; i < RUNS; i++) {
    decode.push(time(decodeOnly));
    full.push(time(() => (parsed = whole().length)));
  }
  const ratio = median(full) / median(decode);
  console.log(`rides parsed: ${parsed}, text: ${(text.length / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`JSON.parse alone: ${median(decode).toFixed(1)} ms, with records: ${median(full).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`parse ratio (records / JSON.parse): ${ratio.toFixed(2)} (goal: at most 3: ${ratio <= 3 ? 'met' : 'NOT MET'})`);
  await Promise.resolve();
}
