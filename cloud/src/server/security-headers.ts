// Headers every answer carries, so that no other site can frame the app, a browser never guesses a
// type, addresses (which hold picture tokens) are never sent on as a referrer, and the app's pages
// load code and pictures only from this cloud.
import type { FastifyInstance } from 'fastify';

/** The app's pages and its service worker. */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The toolkit inserts its styles at run time, and the sign-in page paints with one of its own.
  "style-src 'self' 'unsafe-inline'",
  // Pictures from this cloud, and those picked on the device before they are uploaded.
  "img-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (the interface, pictures, advertisements) is data, never a page. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

const DATA_PREFIXES = ['/v1/', '/fcm/'];

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isData = DATA_PREFIXES.some((p) => path.startsWith(p));
    reply.header('Content-Security-Policy', isData ? DATA_POLICY : APP_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });
}
