// Validators of the answers made per request (the page with its settings, /settings.json): a hash of
// the bytes, so a new build or setting shows at once and an unchanged one costs a 304.
import { createHash } from 'node:crypto';
import fastifyEtag from '@fastify/etag';
import type { FastifyInstance } from 'fastify';

/** Adds the validators to every route of `app`'s own context. */
export async function pageEtags(app: FastifyInstance): Promise<void> {
  await app.register(fastifyEtag, { hashFn: (body) => createHash('sha1').update(body).digest('base64url') });
  // The plugin answers a 304 with an empty body, which would go out with "Content-Length: 0"; a 304
  // must carry no length, or the length of the answer it stands for.
  app.addHook('onSend', async (_request, reply) => (reply.statusCode === 304 ? null : undefined));
}
