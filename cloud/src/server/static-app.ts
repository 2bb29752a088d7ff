// Serves the built web app, with index.html for every client-side route.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The repository's app/dist; src/server and dist/server sit at the same depth. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../../app/dist/', import.meta.url));

/** Files a browser must revalidate on every load, so that a new release reaches it. */
const NO_CACHE = new Set(['sw.js', 'registerSW.js', 'index.html', 'manifest.webmanifest']);

const API_PREFIXES = ['/v1/', '/fcm/'];

/** Paths that name a file (a bundle, a picture) are never client-side routes. */
const isFilePath = (url: string) => url.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(url);

/** Registers the app when `appDir` holds a build; returns whether it did. */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // The build writes .br and .gz beside each text file; a browser that takes one gets it.
    preCompressed: true,
    // Our own cache policy: the built bundles carry content hashes, the entry files do not.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      // A compressed copy keeps the policy of the file it stands for.
      const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
      const hashed = path.basename(path.dirname(filePath)) === 'assets';
      // Shared caches must keep the copies of each encoding apart.
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader(
        'Cache-Control',
        NO_CACHE.has(name)
          ? 'no-cache'
          : hashed
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      );
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1));
    if (req.method !== 'GET' || isApi || isFilePath(url)) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return true;
}
