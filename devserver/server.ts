// The stand-in for the service's server: REST under /v1, the socket at /v1/ws,
// locally drawn tiles, the built app, and a control surface under /__dev/.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as IoServer } from 'socket.io';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { World } from './world';
import { seedDrivers, DEMO_PHONE, DEMO_PASSWORD } from './seed';
import { drawTile } from './tiles';
import { bearer, type AreaModule, type DevContext } from './context';

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** The built app to serve; omitted when the folder does not exist. */
  distDir?: string;
  demo?: boolean;
  quiet?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  world: World;
  app: FastifyInstance;
  io: IoServer;
  close(): Promise<void>;
}

export { DEMO_PHONE, DEMO_PASSWORD };

export interface DevControl {
  method: string;
  path: string;
  /** The control's line in controls.md: its body and its effect. */
  doc: string | null;
}

/** The lines of controls.md that document a control, by "METHOD /__dev/path". */
export function controlDocs(markdown: string): Map<string, string> {
  const docs = new Map<string, string>();
  for (const line of markdown.split('\n')) {
    const m = /^- `(GET|POST|PUT|PATCH|DELETE) (\/__dev\/[^`?\s]*)[^`]*`\s*(.*)$/.exec(line);
    if (m) docs.set(`${m[1]} ${m[2]}`, m[3]!.trim());
  }
  return docs;
}

async function loadAreas(): Promise<AreaModule[]> {
  const dir = fileURLToPath(new URL('./routes/', import.meta.url));
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const mods: AreaModule[] = [];
  for (const f of files) {
    const m = (await import(pathToFileURL(join(dir, f)).href)) as { default?: AreaModule };
    if (typeof m.default === 'function') mods.push(m.default);
  }
  return mods;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const world = new World();
  world.demo = opts.demo ?? false;
  world.addSeeder(seedDrivers);

  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  const log = (line: string) => {
    if (!opts.quiet) console.log(line);
  };

  // Bodies: JSON as usual; anything else (multipart uploads) kept raw so the
  // areas can look at it without a parser of their own.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // JSON is parsed as usual, and its text is kept for the log of calls: a parsed
  // body cannot tell 40.0 from 40.
  const parseJson = app.getDefaultJsonParser('ignore', 'ignore');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    (req as { rawJson?: string }).rawJson = body as string;
    parseJson(req, body as string, done);
  });

  // Every control registered by any area, for GET /__dev/: the list is made from the
  // routes themselves, so it cannot drift from what the stand-in answers.
  const controls: Array<{ method: string; path: string }> = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/__dev/')) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') controls.push({ method, path: route.url });
  });

  const io = new IoServer(app.server, { path: '/v1/ws', transports: ['websocket'], serveClient: false });

  // The log of calls received, for tests that wait for a call instead of a time.
  app.addHook('onResponse', async (req, reply) => {
    const url = req.url;
    if (!url.startsWith('/v1/') || url.startsWith('/v1/ws')) return;
    const q = url.indexOf('?');
    world.recordCall({
      method: req.method,
      path: q >= 0 ? url.slice(0, q) : url,
      rawQuery: q >= 0 ? url.slice(q + 1) : '',
      query: (req.query ?? {}) as Record<string, string | string[]>,
      body: Buffer.isBuffer(req.body) ? { bytes: req.body.length } : (req.body ?? null),
      rawBody: (req as { rawJson?: string }).rawJson ?? null,
      status: reply.statusCode,
      authorized: bearer(req) !== null,
      client: typeof req.headers['x-client'] === 'string' ? req.headers['x-client'] : null,
    });
  });

  app.get('/v1/health', async () => ({ ok: true }));
  app.get('/v1/time', async () => ({ now: world.now() }));

  app.get<{ Params: { kind: string; z: string; x: string; y: string } }>(
    '/tiles/:kind/:z/:x/:y.png',
    async (req, reply) => {
      const kind = req.params.kind === 'satellite' ? 'satellite' : 'scheme';
      const z = Number(req.params.z);
      const x = Number(req.params.x);
      const row = Number(req.params.y);
      if (![z, x, row].every(Number.isInteger) || z < 0 || z > 22) return reply.code(404).send();
      // The street-map service counts tile rows from the south, the imagery from the north.
      const y = kind === 'scheme' ? 2 ** z - 1 - row : row;
      return reply.header('cache-control', 'public, max-age=3600').type('image/png').send(drawTile(kind, z, x, y));
    },
  );

  // Control surface.
  // With {now}, the world starts over at that instant (epoch milliseconds): its seeds are dated from it.
  app.post<{ Body: { now?: unknown } | null }>('/__dev/reset', async (req) => {
    const now = req.body?.now;
    world.reset(typeof now === 'number' && Number.isFinite(now) ? now - Date.now() : 0);
    return { ok: true, now: world.now() };
  });
  app.get('/__dev/', async (): Promise<{ controls: DevControl[] }> => {
    const docs = controlDocs(readFileSync(fileURLToPath(new URL('./controls.md', import.meta.url)), 'utf8'));
    return { controls: controls.map((c) => ({ ...c, doc: docs.get(`${c.method} ${c.path}`) ?? null })) };
  });
  app.get('/__dev/calls', async () => ({ calls: world.calls }));
  app.get('/__dev/emitted', async () => ({ events: world.emitted }));
  app.post<{ Body: { advanceMs?: number; offsetMs?: number } }>('/__dev/clock', async (req) => {
    const b = req.body ?? {};
    if (typeof b.offsetMs === 'number') world.clockOffsetMs = b.offsetMs;
    if (typeof b.advanceMs === 'number') world.clockOffsetMs += b.advanceMs;
    return { now: world.now(), offsetMs: world.clockOffsetMs };
  });
  app.post<{ Body: { on?: boolean } }>('/__dev/demo', async (req) => {
    world.demo = req.body?.on !== false;
    return { demo: world.demo };
  });

  // The socket refuses handshakes without a valid access token.
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : null;
    const driver = world.driverForToken(token);
    if (!driver) {
      next(new Error('unauthorized'));
      return;
    }
    socket.data.driverId = driver.id;
    next();
  });

  const ctx: DevContext = { app, io, world };
  for (const area of await loadAreas()) await area(ctx);

  // The built app, with every other path answered by its index page.
  const dist = opts.distDir;
  const haveDist = dist !== undefined && existsSync(join(dist, 'index.html'));
  if (haveDist) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith('/v1/') || path === '/v1' || path.startsWith('/__dev/') || path.startsWith('/tiles/')) {
      log(`[devserver] no route for ${req.method} ${path}`);
      void reply.code(404).send({ message: `Немає такого маршруту: ${req.method} ${path}` });
      return;
    }
    if (haveDist && req.method === 'GET') {
      void reply.type('text/html').sendFile('index.html');
      return;
    }
    void reply.code(404).send({ message: 'Not found' });
  });

  const address = await app.listen({ port: opts.port ?? 8787, host: opts.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    world,
    app,
    io,
    close: async () => {
      io.close();
      await app.close();
    },
  };
}
