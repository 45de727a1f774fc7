// Sessions: the token pair's refresh, with controls to make refreshes fail.
import type { AreaModule } from '../context';
import { fail } from '../context';

interface RefreshControl {
  /** Statuses the next refreshes answer with, in order (then normal again). */
  failNext: number[];
  /** Delay of the next refreshes, in ms. */
  delayNextMs: number[];
}

const area: AreaModule = ({ app, world }) => {
  const ctl = () => world.slice<RefreshControl>('auth.refresh', () => ({ failNext: [], delayNextMs: [] }));

  app.post<{ Body: { refreshToken?: unknown } }>('/v1/auth/refresh', async (req, reply) => {
    const c = ctl();
    const delay = c.delayNextMs.shift();
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const forced = c.failNext.shift();
    if (forced) return fail(reply, forced, forced === 403 ? 'Refresh token revoked' : 'Refresh failed');
    const token = req.body?.refreshToken;
    const entry = typeof token === 'string' ? world.refreshTokens.get(token) : undefined;
    if (!entry) return fail(reply, 403, 'Refresh token invalid');
    world.refreshTokens.delete(token as string);
    return world.issueTokens(entry.driverId);
  });

  app.post<{ Body: { statuses?: number[]; delaysMs?: number[] } }>('/__dev/refresh', async (req) => {
    const c = ctl();
    c.failNext = Array.isArray(req.body?.statuses) ? [...req.body.statuses] : [];
    c.delayNextMs = Array.isArray(req.body?.delaysMs) ? [...req.body.delaysMs] : [];
    return { ok: true };
  });

  // Expires every access token now in use (or only the given one).
  app.post<{ Body: { token?: string } }>('/__dev/expire-access', async (req) => {
    for (const [k, t] of world.accessTokens) {
      if (!req.body?.token || req.body.token === k) t.expiresAt = world.now() - 1;
    }
    return { ok: true };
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
