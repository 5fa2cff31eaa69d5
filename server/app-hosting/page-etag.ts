// Validators of the answers made per request (the page with its settings, /settings.json): a hash of
// the bytes, so a new build or setting shows at once and an unchanged one costs a 304.
import { createHash } from 'node:crypto';
import fastifyEtag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';

/** Whether an If-None-Match header names `etag`: one validator or a list, strong or weak alike. */
export function namesValidator(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** Adds the validators to every route of `app`'s own context. */
export async function pageEtags(app: FastifyInstance): Promise<void> {
  await app.register(fastifyEtag, { hashFn: (body) => createHash('sha1').update(body).digest('base64url') });
  app.addHook('onSend', async (request, reply, payload) => {
    // The plugin compares the header as one validator; a cache may send a list of them.
    const etag = reply.getHeader('etag');
    if (reply.statusCode === 200 && typeof etag === 'string' && namesValidator(request.headers['if-none-match'], etag)) {
      reply.code(304);
    }
    // A 304 goes out with no body; the plugin's empty one would carry "Content-Length: 0", and a 304
    // must carry no length, or the length of the answer it stands for.
    return reply.statusCode === 304 ? null : payload;
  });
}
