// What a shift leaves behind: two heap snapshots of the page, after the
// warm-up and after a shorter shift, and the constructors whose counts and
// sizes grew most between them, each with a retaining path of one object
// born in between (the chain from a root that keeps it).
//
//   npx tsx bench/heap_diff.ts            # 150 offers, 15 rides, an hour of the fleet
//   SHIFT_OFFERS=300 SHIFT_RIDES=30 npx tsx bench/heap_diff.ts
//   HEAP_DIFF_TOP=40 HEAP_DIFF_PATHS=10 ...
import type { CDPSession } from '@playwright/test';
import { benchDist, buildApp, openApp } from './app_bench_kit';
import { settle } from './offer_paint.bench';
import { pageMemory, startShift, STYLE_RULES, warmUp, type ShiftPlan } from './shift_heap.bench';

/**
 * Passed whole to shift.step with each index; the loop in main itself counts only `offers`.
 * Number() turns an environment text into the figure, and the defaults apply only when a variable
 * is unset.
 */
const PLAN: ShiftPlan = {
  offers: Number(process.env.SHIFT_OFFERS ?? 150),
  rides: Number(process.env.SHIFT_RIDES ?? 15),
  fleetHours: Number(process.env.SHIFT_FLEET_HOURS ?? 1),
};
const TOP = Number(process.env.HEAP_DIFF_TOP ?? 25);
const PATHS = Number(process.env.HEAP_DIFF_PATHS ?? 6);

/**
 * Nodes and edges are flat lists of numbers: each node takes node_fields.length numbers in a row,
 * each edge edge_fields.length. The meta lists give the order of the fields, and names are indexes
 * into `strings`.
 */
interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A parsed heap snapshot: nodes by index, with each node's edges out and in. */
export class Snapshot {
  readonly count: number;
  private readonly nf: number;
  private readonly ef: number;
  /**
   * Offsets into raw.edges, not edge counts, with one entry more than there are nodes, so that
   * edges(n) can read firstEdge[n + 1] for the last node too.
   */
  private readonly firstEdge: Uint32Array;
  private readonly typeNames: string[];
  private readonly edgeTypeNames: string[];
  /**
   * Built on the first pathTo and kept for later calls, since it takes a walk over all edges; a
   * snapshot that is only tallied never pays for it.
   */
  private retainers: Array<number[]> | null = null;
  private readonly idx: Record<string, number>;
  private readonly eidx: Record<string, number>;

  constructor(private readonly raw: RawSnapshot) {
    const meta = raw.snapshot.meta;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.idx = Object.fromEntries(meta.node_fields.map((f, i) => [f, i]));
    this.eidx = Object.fromEntries(meta.edge_fields.map((f, i) => [f, i]));
    this.typeNames = meta.node_types[0];
    this.edgeTypeNames = meta.edge_types[0];
    this.count = raw.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.count + 1);
    // Edges lie in the order of their nodes, so a running sum finds where each node's begin. With
    // 3 fields an edge and edge counts 2, 0, 3 the offsets come out as 0, 6, 6, 15: the middle
    // node's range is empty.
    let e = 0;
    for (let n = 0; n < this.count; n++) {
      this.firstEdge[n] = e;
      e += raw.nodes[n * this.nf + this.idx.edge_count!]! * this.ef;
    }
    this.firstEdge[this.count] = e;
  }

  type(n: number): string {
    return this.typeNames[this.raw.nodes[n * this.nf + this.idx.type!]!]!;
  }
  name(n: number): string {
    return this.raw.strings[this.raw.nodes[n * this.nf + this.idx.name!]!]!;
  }
  id(n: number): number {
    return this.raw.nodes[n * this.nf + this.idx.id!]!;
  }
  selfSize(n: number): number {
    return this.raw.nodes[n * this.nf + this.idx.self_size!]!;
  }

  /** How a node is counted: objects by constructor, closures by function, the rest by kind. */
  key(n: number): string {
    // The key decides which nodes share a row in the tallies, so both snapshots must be keyed by
    // the same rule for their differences to mean anything.
    const t = this.type(n);
    const name = this.name(n);
    // The browser's own objects carry their C++ type with its template arguments: the outer name says enough.
    if (t === 'native') return `${name.replace(/<.*$/s, '<…>')} (native)`;
    if (t === 'object') return name;
    if (t === 'closure') return `${name || '(anonymous)'}()`;
    if (t === 'string' || t === 'concatenated string' || t === 'sliced string') return '(string)';
    // Code and hidden nodes fall into one row per kind; other kinds keep up to 40 characters of
    // the name, so longer names with the same beginning are counted together.
    return `(${t}${t === 'hidden' || t === 'code' ? '' : ` ${name.slice(0, 40)}`})`;
  }

  *edges(n: number): Generator<{ type: string; name: string; to: number }> {
    for (let e = this.firstEdge[n]!; e < this.firstEdge[n + 1]!; e += this.ef) {
      const type = this.edgeTypeNames[this.raw.edges[e + this.eidx.type!]!]!;
      const nameOrIndex = this.raw.edges[e + this.eidx.name_or_index!]!;
      // Element and hidden edges hold a plain number here; for the other types it is an index into
      // `strings`.
      const name = type === 'element' || type === 'hidden' ? String(nameOrIndex) : this.raw.strings[nameOrIndex]!;
      // to_node is an offset into raw.nodes, so it is divided by the fields per node: with 7
      // fields, offset 21 is node 3.
      yield { type, name, to: this.raw.edges[e + this.eidx.to_node!]! / this.nf };
    }
  }

  /** A shortest chain of strong references from the root to `target`, as text. */
  pathTo(target: number): string {
    // Weak edges are left out because they don't keep an object alive. A node with two edges to
    // the same target is listed twice, which the search's prev.has check absorbs.
    if (!this.retainers) {
      this.retainers = Array.from({ length: this.count }, () => []);
      for (let n = 0; n < this.count; n++) for (const e of this.edges(n)) if (e.type !== 'weak') this.retainers[e.to]!.push(n);
    }
    // From the target back towards the root (node 0), breadth first.
    const prev = new Map<number, number>([[target, -1]]);
    const queue = [target];
    for (let q = 0; q < queue.length; q++) {
      const n = queue[q]!;
      if (n === 0) break;
      for (const r of this.retainers[n]!) {
        if (prev.has(r)) continue;
        // Each node remembers the neighbour one step nearer the target, so the chain can later be
        // read forwards from the root. Breadth first, the first visit is by a shortest way.
        prev.set(r, n);
        queue.push(r);
      }
    }
    if (!prev.has(0)) return '(no strong path from the root)';
    const chain: string[] = [];
    for (let n = 0; n !== target; ) {
      const next = prev.get(n)!;
      // The edge is looked up again because `retainers` keeps only node numbers; of several strong
      // edges between the two, the first names the step.
      const e = [...this.edges(n)].find((x) => x.to === next && x.type !== 'weak');
      chain.push(`${this.key(n)} .${e?.name ?? '?'}`);
      n = next;
    }
    chain.push(this.key(target));
    // The first entry is the root itself and is dropped.
    return chain.slice(1).join(' -> ');
  }
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await pageMemory(cdp);
  // The snapshot arrives as pieces of one JSON text in events while the command runs, so the
  // listener goes on before it and the text is parsed only once joined. Taking the listener off
  // keeps the next snapshot's pieces out of this list.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return new Snapshot(JSON.parse(chunks.join('')) as RawSnapshot);
}

interface Tally {
  count: number;
  size: number;
  /** Nodes of the later snapshot whose ids the earlier one lacks. */
  born: number[];
}

/**
 * Objects are matched by id, which V8 keeps for an object from one snapshot to the next; node
 * indexes carry no such meaning. Without earlier ids `born` stays empty.
 */
function tally(s: Snapshot, earlierIds: Set<number> | null): Map<string, Tally> {
  const t = new Map<string, Tally>();
  for (let n = 0; n < s.count; n++) {
    const k = s.key(n);
    let x = t.get(k);
    if (!x) t.set(k, (x = { count: 0, size: 0, born: [] }));
    x.count++;
    x.size += s.selfSize(n);
    if (earlierIds && !earlierIds.has(s.id(n))) x.born.push(n);
  }
  return t;
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const dist = benchDist('heap-diff');
  buildApp(dist);
  const app = await openApp(dist);
  try {
    const { shift } = await startShift(app);
    // The warm-up comes before the first snapshot, so what it creates is in both and drops out of
    // the differences.
    await warmUp(shift);
    await settle(app.page);
    const a = await takeSnapshot(app.cdp);
    const rulesA = await app.page.evaluate(STYLE_RULES);
    for (let i = 0; i < PLAN.offers; i++) await shift.step(i, PLAN);
    await settle(app.page);
    const b = await takeSnapshot(app.cdp);
    const rulesB = await app.page.evaluate(STYLE_RULES);
    const idsA = new Set<number>();
    for (let n = 0; n < a.count; n++) idsA.add(a.id(n));
    const ta = tally(a, null);
    const tb = tally(b, idsA);
    const rows = [...tb].map(([k, x]) => {
      const before = ta.get(k) ?? { count: 0, size: 0 };
      return { k, dCount: x.count - before.count, dSize: x.size - before.size, count: x.count, born: x.born };
    });
    // Keys that vanished altogether are not in the later tally, so they are added here with
    // negative differences.
    for (const [k, x] of ta) if (!tb.has(k)) rows.push({ k, dCount: -x.count, dSize: -x.size, count: 0, born: [] });
    const total = (s: Snapshot) => Array.from({ length: s.count }, (_, n) => s.selfSize(n)).reduce((p, q) => p + q, 0);
    console.log(`heap snapshots after the warm-up and after ${PLAN.offers} offers, ${PLAN.rides} rides, ${PLAN.fleetHours} h of the fleet`);
    console.log(`  nodes ${a.count} -> ${b.count}, self sizes ${kb(total(a))} -> ${kb(total(b))}, style rules ${String(rulesA)} -> ${String(rulesB)}`);
    const line = (r: (typeof rows)[number]) =>
      `  ${r.k.padEnd(60).slice(0, 60)} ${String(r.dCount).padStart(7)} (${String(r.count).padStart(7)} now) ${kb(r.dSize).padStart(12)}`;
    console.log(`\ngrown most in size:`);
    // Sorted on a copy, because sort works in place and `rows` is ordered again by count below.
    for (const r of [...rows].sort((x, y) => y.dSize - x.dSize).slice(0, TOP)) console.log(line(r));
    console.log(`\ngrown most in count:`);
    const byCount = [...rows].sort((x, y) => y.dCount - x.dCount).slice(0, TOP);
    for (const r of byCount) console.log(line(r));
    console.log(`\nwhat keeps one of each born in between (the ${PATHS} grown most in count):`);
    for (const r of byCount.slice(0, PATHS)) {
      // The middle one of the born nodes: of 5, index 2. With none, at(0) gives undefined and the
      // row is skipped, so fewer than PATHS chains may be printed.
      const n = r.born.at(Math.floor(r.born.length / 2));
      if (n === undefined) continue;
      console.log(`  ${r.k}: ${b.pathTo(n)}`);
    }
  } finally {
    await app.close();
  }
}

await main();
