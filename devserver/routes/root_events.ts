// Controls for what moves the app as a whole from outside any screen: the
// server ending a driver's session. (The socket events themselves go out
// through /__dev/socket/emit and the areas' own controls.)
import type { AreaModule } from '../context';
import { fail } from '../context';

const DEMO_PHONE = '+380671234567';

const area: AreaModule = ({ app, world }) => {
  // Ends a driver's session on the server: every access token of theirs
  // expires and every refresh token is revoked, so the next call is refused
  // and its refresh answers 403. {phone?, nudge?}: with nudge, a poll change
  // is sent on the socket so that the app makes a call at once.
  app.post<{ Body: { phone?: string; nudge?: boolean } | null }>('/__dev/session/expire', async (req, reply) => {
    const d = world.driverByPhone(req.body?.phone ?? DEMO_PHONE);
    if (!d) return fail(reply, 404, 'No such driver');
    let expired = 0;
    for (const t of world.accessTokens.values()) {
      if (t.driverId === d.id && t.expiresAt > world.now()) {
        t.expiresAt = world.now() - 1;
        expired++;
      }
    }
    let revoked = 0;
    for (const [k, t] of [...world.refreshTokens]) {
      if (t.driverId !== d.id) continue;
      world.refreshTokens.delete(k);
      revoked++;
    }
    if (req.body?.nudge) world.bus.emitToDriver(d.id, 'poll.changed', { pollId: '' });
    return { expired, revoked };
  });
};

export default area;
