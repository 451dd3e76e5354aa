import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once the process was told to stop: health answers 503 so a load balancer sends no more. */
    draining: boolean;
  }
}

/**
 * Before a process stops (SIGTERM), it keeps serving for a drain time while its health check
 * answers 503 and every reply closes its connection, so a load balancer moves the diners'
 * connections elsewhere before the listening socket closes (connections still waiting to be
 * accepted would be reset then).
 */
export const drain = fp(async (app) => {
  app.decorate('draining', false);
  app.addHook('onRequest', async (_request, reply) => {
    if (app.draining) reply.header('connection', 'close');
  });
});
