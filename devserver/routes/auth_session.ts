// Sessions: the token pair's refresh, with controls to make refreshes fail.
import type { AreaModule } from '../context';
import { bearer, fail } from '../context';

interface RefreshControl {
  /** Statuses the next refreshes answer with, in order (then normal again); 0 drops the connection. */
  failNext: number[];
  /** Delay of the next refreshes, in ms. */
  delayNextMs: number[];
  /** How many of the next refreshes wait until released. */
  holdNext: number;
  /** Refresh requests received since the last reset. */
  received: number;
}

const area: AreaModule = ({ app, world }) => {
  const ctl = () =>
    world.slice<RefreshControl>('auth.refresh', () => ({
      failNext: [],
      delayNextMs: [],
      holdNext: 0,
      received: 0,
    }));
  // Releases of the refreshes now waiting; kept outside the slice so a reset lets them go.
  const held: Array<() => void> = [];
  world.onReset(() => {
    for (const release of held.splice(0)) release();
  });

  app.post<{ Body: { refreshToken?: unknown } }>('/v1/auth/refresh', async (req, reply) => {
    const c = ctl();
    c.received += 1;
    if (c.holdNext > 0) {
      c.holdNext -= 1;
      await new Promise<void>((r) => held.push(r));
    }
    const delay = c.delayNextMs.shift();
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const forced = c.failNext.shift();
    if (forced === 0) {
      // As if the network went away: the connection closes without an answer.
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (forced) return fail(reply, forced, forced === 403 ? 'Refresh token revoked' : 'Refresh failed');
    const token = req.body?.refreshToken;
    const entry = typeof token === 'string' ? world.refreshTokens.get(token) : undefined;
    if (!entry) return fail(reply, 403, 'Refresh token invalid');
    world.refreshTokens.delete(token as string);
    return world.issueTokens(entry.driverId);
  });

  // {statuses, delaysMs, hold}: how the next refreshes answer (0 as a status drops the connection).
  app.post<{ Body: { statuses?: number[]; delaysMs?: number[]; hold?: number } }>('/__dev/refresh', async (req) => {
    const c = ctl();
    c.failNext = Array.isArray(req.body?.statuses) ? [...req.body.statuses] : [];
    c.delayNextMs = Array.isArray(req.body?.delaysMs) ? [...req.body.delaysMs] : [];
    c.holdNext = typeof req.body?.hold === 'number' ? req.body.hold : 0;
    return { ok: true };
  });
  // How many refreshes came and how many wait to be released.
  app.get('/__dev/refresh', async () => ({ received: ctl().received, waiting: held.length }));
  app.post('/__dev/refresh/release', async () => {
    const now = held.splice(0);
    for (const release of now) release();
    return { released: now.length };
  });

  // Expires every access token now in use (or only the given one).
  app.post<{ Body: { token?: string } }>('/__dev/expire-access', async (req) => {
    for (const [k, t] of world.accessTokens) {
      if (!req.body?.token || req.body.token === k) t.expiresAt = world.now() - 1;
    }
    return { ok: true };
  });

  // An authenticated echo for client tests: which headers came (never their values), the raw query.
  app.get('/v1/__echo', async (req, reply) => {
    if (!world.driverForToken(bearer(req))) return fail(reply, 401, 'Unauthorized');
    const q = req.url.indexOf('?');
    return {
      authorization: typeof req.headers.authorization === 'string',
      client: typeof req.headers['x-client'] === 'string',
      rawQuery: q >= 0 ? req.url.slice(q + 1) : '',
    };
  });
  // The same for bodies: the content type without its parameters, and the JSON body or the raw size.
  app.post('/v1/__echo', async (req, reply) => {
    if (!world.driverForToken(bearer(req))) return fail(reply, 401, 'Unauthorized');
    const type = req.headers['content-type'];
    return {
      contentType: typeof type === 'string' ? (type.split(';')[0] ?? '').trim() : null,
      body: Buffer.isBuffer(req.body) ? { bytes: req.body.length } : (req.body ?? null),
    };
  });

  // Signs the demo driver (or a driver by phone) in without the screens: tests start from here.
  app.post<{ Body: { phone?: string } }>('/__dev/session', async (req, reply) => {
    const phone = req.body?.phone ?? '+380671234567';
    const d = world.driverByPhone(phone);
    if (!d) return fail(reply, 404, 'No such driver');
    return world.issueTokens(d.id);
  });
};

export default area;
