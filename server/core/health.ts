// Liveness probe: the browser-test runner and `npm start` wait for it before going on.
import type { FastifyPluginAsync } from 'fastify';

const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};

export default healthRoutes;
