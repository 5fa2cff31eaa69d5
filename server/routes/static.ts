// Serves the built app: its files, and index.html for every route of the app loaded directly.
import { existsSync, statSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Logger } from '../logger.ts';

/** Paths of the app's screens; a reload or a shared link on any of them must get the app. */
export const APP_ROUTES = ['inicio', 'principal', 'cartaMonum', 'favoritos', 'buscador', 'login', 'registro', 'info'];

// The build names its bundles name-HASH.js / name-HASH.css (8 upper-case letters and digits).
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;
const COMPRESSED = /\.(?:js|css|html|json|svg)$/;

export function cacheControlFor(relPath: string): string {
  const path = relPath.split(sep).join('/').replace(/\.(?:br|gz)$/, '');
  const name = basename(path);
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (path === 'index.html' || path === 'settings.json' || /^assets\/data\/[^/]+\.json$/.test(path)) return 'no-cache';
  return 'public, max-age=86400';
}

export const NOT_BUILT_MESSAGE =
  'Lusorvia: la aplicación no está compilada. Ejecute `npm run build` y reinicie el servidor.\n' +
  'The app is not built: run `npm run build`, then restart the server.\n';

export const staticRoutes: FastifyPluginAsync<{ staticDir: string; log: Logger }> = async (app, { staticDir, log }) => {
  const built = existsSync(staticDir) && statSync(staticDir).isDirectory();
  const appPaths = ['/', ...APP_ROUTES.flatMap((r) => [`/${r}`, `/${r}/`])];

  if (!built) {
    log.warn(`No built app in ${staticDir}: the API works, the app answers 503 until it is built.`);
    for (const url of appPaths) {
      app.get(url, async (_request, reply) =>
        reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE),
      );
    }
    return;
  }

  await app.register(fastifyStatic, {
    root: staticDir,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    // A folder is not a page: no listing, no 403, just the ordinary 404.
    allowedPath: (pathname: string) => !pathname.endsWith('/'),
    setHeaders(res, path) {
      const rel = relative(staticDir, path);
      res.setHeader('cache-control', cacheControlFor(rel));
      if (COMPRESSED.test(rel.replace(/\.(?:br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  for (const url of appPaths) {
    app.get(url, async (_request, reply) => {
      if (!existsSync(join(staticDir, 'index.html'))) {
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
      }
      return reply.sendFile('index.html');
    });
  }
};
