// Cross-origin calls to the REST API, for the packaged app, whose pages have an origin of their own
// (https://localhost, capacitor://localhost). Only the listed origins get an answer a browser lets
// them read; no credentials mode, as the API takes its token in the Authorization header, never a cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, pathOf, sendError } from './errors.ts';

export const API_PREFIX = '/api/';
const METHODS = 'GET, POST, OPTIONS';
const HEADERS = 'Authorization, Content-Type';
/** How long a browser may keep a preflight's answer (s). */
const PREFLIGHT_MAX_AGE = 600;

const isApi = (request: FastifyRequest) => pathOf(request.url).startsWith(API_PREFIX);

/** On the root instance (not a plugin of its own), so the hook reaches every API route and the not-found answers. */
export function addCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  const allow = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    return true;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    // The answer differs by Origin, so caches must keep one copy per origin.
    reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS') allow(request, reply);
  });

  app.options(`${API_PREFIX}*`, async (request, reply) => {
    reply.header('allow', METHODS);
    if (request.headers.origin === undefined) return reply.code(204).send();
    if (!allow(request, reply)) {
      return sendError(reply, new ApiError(403, 'origin_not_allowed', 'This origin may not call the API.'));
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
      .send();
  });
}
