// Serves the built app: its files, and index.html for every route of the app loaded directly.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import { settingsJson } from './settings-route.ts';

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

/**
 * JSON text made safe to stand inside a <script> data block: no "<" can close the element or open a
 * comment, whatever a setting holds. The escapes are still the same JSON.
 */
export function jsonForScript(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The app's page with the public settings inside it, so the app need not ask for them before its first screen. */
export function withSettings(indexHtml: string, settingsText: string): string {
  const block = `<script type="application/json" id="lusorvia-settings">${jsonForScript(settingsText)}</script>`;
  const at = indexHtml.indexOf('</head>');
  return at < 0 ? indexHtml : `${indexHtml.slice(0, at)}${block}\n${indexHtml.slice(at)}`;
}

export const staticRoutes: FastifyPluginAsync<{ staticDir: string; log: Logger; settings: Settings }> = async (
  app,
  { staticDir, log, settings },
) => {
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

  // index.html is read again only when the build replaces it.
  const indexPath = join(staticDir, 'index.html');
  let index: { key: string; html: string } | undefined;
  const readIndex = (): string | undefined => {
    if (!existsSync(indexPath)) return undefined;
    const st = statSync(indexPath);
    const key = `${st.size}:${st.mtimeMs}`;
    if (index?.key !== key) index = { key, html: readFileSync(indexPath, 'utf8') };
    return index.html;
  };

  for (const url of appPaths) {
    app.get(url, async (request, reply) => {
      const html = readIndex();
      if (html === undefined) {
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
      }
      const page = withSettings(html, settingsJson(request, settings));
      const etag = `"${createHash('sha1').update(page).digest('base64url')}"`;
      reply.header('cache-control', 'no-cache').header('etag', etag).type('text/html; charset=utf-8');
      const inm = request.headers['if-none-match'];
      if (inm && inm.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
      return reply.send(page);
    });
  }
};
