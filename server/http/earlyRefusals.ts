import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors';

export const NO_HOST_TEXT = '请求缺少 Host 头';
export const BAD_PREFLIGHT_TEXT = '预检请求无效：缺少 Origin 或 Access-Control-Request-Method 头';

/**
 * Requests refused for their form before anything else looks at them, in the error shape: an HTTP/1.1
 * request without Host (Node would answer it with an empty 400 of its own, so it is told to leave that to
 * us), and an OPTIONS request that is no CORS preflight. Added before CORS and every route.
 */
export function refuseMalformedRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { raw, headers } = request;
    if (headers.host === undefined && raw.httpVersionMajor === 1 && raw.httpVersionMinor >= 1) {
      return reply.status(400).send(errorBody(NO_HOST_TEXT));
    }
    if (raw.method === 'OPTIONS' && (!headers.origin || !headers['access-control-request-method'])) {
      return reply.status(400).send(errorBody(BAD_PREFLIGHT_TEXT));
    }
  });
}
