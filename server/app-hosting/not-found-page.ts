// What a visitor's browser gets for an address outside the app: a short page in Spanish with the way
// to the map, in place of the API's JSON error. Nothing of the request is written into it.
import type { FastifyRequest } from 'fastify';
import { pathOf } from '../infra/errors.ts';

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Lusorvia</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem 1.25rem;color:#222}a{color:#7a1f2b;font-weight:600}</style>
</head>
<body>
<h1>Página no encontrada</h1>
<p>Esta dirección no existe en Lusorvia.</p>
<p><a href="/principal">Ir al mapa de monumentos</a></p>
</body>
</html>
`;

/** A browser opening a page (it asks for HTML), not a call to the API or a file the app loads. */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  if (path === '/api' || path.startsWith('/api/')) return false;
  return /\btext\/html\b/i.test(String(request.headers.accept ?? ''));
}
