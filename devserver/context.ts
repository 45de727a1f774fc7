import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DriverAccount, World } from './world';

/** What every area module of the stand-in receives. */
export interface DevContext {
  app: FastifyInstance;
  io: IoServer;
  world: World;
}

/** An area module: registers its REST routes, socket handlers and /__dev controls. */
export type AreaModule = (ctx: DevContext) => void | Promise<void>;

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
  return h.slice('Bearer '.length);
}

/** The signed-in driver, or a 401 answer sent and null returned. */
export function requireDriver(world: World, req: FastifyRequest, reply: FastifyReply): DriverAccount | null {
  const d = world.driverForToken(bearer(req));
  if (!d) {
    void reply.code(401).send({ message: 'Unauthorized' });
    return null;
  }
  return d;
}

export function fail(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ message, ...extra });
}
