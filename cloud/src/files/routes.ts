// HTTP endpoints of the file store, under /v1/files:
//   PUT|POST /v1/files/<name>       raw picture bytes, with a session → 201 metadata
//   GET      /v1/files?name=<name>  metadata with the download path, with a session
//   GET      /v1/files/<name>?token=<token>  the picture; the token is the only credential
import fs from 'node:fs';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PlatformError, platformErrorHandler } from '../http/errors.js';
import { requireSession } from '../http/request.js';
import type { Authenticator, Principal } from '../contract/hooks.js';
import { MAX_FILE_BYTES, NOT_AN_IMAGE } from './names.js';
import type { FileService } from './service.js';

const PREFIX = '/v1/files/';

/**
 * The object name exactly as it came over the wire, still percent-encoded: a name that needs
 * decoding ("%2e%2e") is not a valid name, and the router's own decoding cannot smuggle one in.
 */
function rawName(request: FastifyRequest): string {
  const pathOnly = request.url.split('?', 1)[0] ?? '';
  return pathOnly.startsWith(PREFIX) ? pathOnly.slice(PREFIX.length) : '';
}

export const fileRoutes: FastifyPluginAsync<{ auth: Authenticator; files: FileService }> = (
  app,
  { auth, files },
) => {
  const principals = new WeakMap<FastifyRequest, Principal>();

  app.setErrorHandler((error: FastifyError | PlatformError, request, reply) => {
    if (!(error instanceof PlatformError) && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      platformErrorHandler(new PlatformError('invalid-argument', NOT_AN_IMAGE), request, reply);
      return;
    }
    platformErrorHandler(error, request, reply);
  });

  // Uploads are raw bytes of any declared type; what they are is decided by their first bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.route({
    method: ['PUT', 'POST'],
    url: '/v1/files/*',
    bodyLimit: MAX_FILE_BYTES,
    // The session is checked before a large body is read.
    onRequest: async (request) => {
      principals.set(request, await requireSession(auth, request));
    },
    handler: async (request, reply) => {
      const principal = principals.get(request);
      if (!principal) throw new PlatformError('unauthenticated', 'Sign in first');
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const stored = await files.put(rawName(request), body, principal.uid);
      return reply.status(201).send(stored);
    },
  });

  app.get('/v1/files', async (request) => {
    await requireSession(auth, request);
    const { name } = request.query as { name?: unknown };
    return files.describeByName(name);
  });

  app.get('/v1/files/*', async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const found = await files.open(rawName(request), token);
    return reply
      .header('Content-Type', found.contentType)
      .header('Content-Length', found.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(found.file));
  });
  // Every route is registered above; nothing is left to wait for.
  return Promise.resolve();
};
