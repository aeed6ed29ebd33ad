import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jsonError, routedPath, targetHost } from '../context';

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d{1,5})?$/i;

function loopbackOrigin(origin: string): boolean {
  const m = /^https?:\/\/([^/]+)$/i.exec(origin);
  return m !== null && LOOPBACK_HOST.test(m[1]!);
}

const under = (path: string | undefined, prefix: string) =>
  path !== undefined && (path === prefix || path.startsWith(prefix + '/'));

/** Why a request to the admin interface is refused, or null when it comes from this machine. */
export function adminRefusal(request: FastifyRequest): string | null {
  // the connection itself: a caller elsewhere never reaches the admin
  if (!LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? ''))
    return 'The admin interface answers this machine only';
  // a page elsewhere may reach this machine through the browser (a form post, a host name rebound
  // to 127.0.0.1): only loopback names, in the Host header and in an absolute-form target, and
  // pages at loopback origins are answered
  const { host, origin } = request.headers;
  const target = targetHost(request.url);
  if (
    !LOOPBACK_HOST.test(host ?? '') ||
    (target !== null && !LOOPBACK_HOST.test(target)) ||
    (origin !== undefined && !loopbackOrigin(origin))
  )
    return 'The admin interface answers pages of this machine only';
  return null;
}

/**
 * The first hook of all: a request the router sends to the admin interface (by the route it
 * matched, or by its path when it matched none) is answered only when it comes from this machine.
 */
export function registerAdminGuard(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!under(request.routeOptions.url, prefix) && !under(routedPath(request.url), prefix)) return;
    const refusal = adminRefusal(request);
    if (refusal) return reply.code(403).send(jsonError(refusal, 'forbidden'));
  });
}
