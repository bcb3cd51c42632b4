import { replyProblem } from '@tovik/contract';
import type { FastifyInstance } from 'fastify';
import type * as z from 'zod/mini';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The shape of the route's successful reply, as the app reads it. */
    reply?: z.ZodMiniType;
  }
}

/** A reply of ours that the app could not read: our own fault, answered as a server error. */
export class ReplyOutOfShape extends Error {
  constructor(route: string, problem: string) {
    super(`${route} reply out of shape at ${problem}`);
    this.name = 'ReplyOutOfShape';
  }
}

/**
 * Checks every successful reply of a route that names its shape before it is sent: a reply the
 * app cannot read fails here, logged with the place it went wrong, instead of on the phone.
 */
export function installReplyShapes(app: FastifyInstance): void {
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('preSerialization', (request, reply, payload, done) => {
    const shape = request.routeOptions.config.reply;
    if (shape === undefined || reply.statusCode >= 400) return done(null, payload);
    const problem = replyProblem(shape, payload);
    if (problem !== null)
      return done(new ReplyOutOfShape(`${request.method} ${request.routeOptions.url}`, problem));
    done(null, payload);
  });
}
