// Registration and login: POST /api/quintaro/registro/ and POST /api/quintaro/login/, both {usuario, contr}.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError } from '../errors.ts';
import { dummyHash, hashPassword, verifyPassword, type FailureLimiter, type Tokens } from '../auth.ts';
import type { AccountStore } from '../store/store.ts';

export const credentialsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['usuario', 'contr'],
  properties: {
    usuario: { type: 'string', minLength: 3, maxLength: 40, pattern: '^[\\p{L}\\p{N}._-]+$' },
    contr: { type: 'string', minLength: 8, maxLength: 128 },
  },
} as const;

interface Credentials {
  usuario: string;
  contr: string;
}

/** User names are compared case-insensitively, so they are stored in this form. */
export function normaliseUser(usuario: string): string {
  return usuario.normalize('NFC').toLowerCase();
}

export interface AccountOptions {
  store: AccountStore;
  tokens: Tokens;
  /** Failed logins per user name. */
  userLimiter: FailureLimiter;
  /** Failed logins per client address. */
  addressLimiter: FailureLimiter;
}

const INVALID_LOGIN = () =>
  new ApiError(401, 'invalid_credentials', 'El usuario o la contraseña no son correctos.');

function tooMany(ms: number): ApiError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new ApiError(
    429,
    'too_many_attempts',
    `Demasiados intentos fallidos; vuelva a intentarlo dentro de ${Math.ceil(seconds / 60)} min.`,
    { 'retry-after': String(seconds) },
  );
}

async function answerToken(reply: FastifyReply, tokens: Tokens, usuario: string, status: number) {
  const datosFront = await tokens.issue(usuario);
  return reply.code(status).header('cache-control', 'no-store').send({ datosFront });
}

export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (app, opts) => {
  const { store, tokens, userLimiter, addressLimiter } = opts;
  // Made at start, so the first unknown-user login is not slower than the rest.
  const dummy = dummyHash();
  const schema = { body: credentialsSchema };

  for (const path of ['/api/quintaro/registro/', '/api/quintaro/registro']) {
    app.post<{ Body: Credentials }>(path, { schema }, async (request, reply) => {
      const usuario = normaliseUser(request.body.usuario);
      const user = await store.createUser(usuario, await hashPassword(request.body.contr));
      if (!user) throw new ApiError(409, 'user_exists', 'Ese nombre de usuario ya está registrado.');
      return answerToken(reply, tokens, user.usuario, 201);
    });
  }

  for (const path of ['/api/quintaro/login/', '/api/quintaro/login']) {
    app.post<{ Body: Credentials }>(path, { schema }, async (request, reply) => {
      const usuario = normaliseUser(request.body.usuario);
      const userKey = `u:${usuario}`;
      const addressKey = `a:${request.ip}`;
      const wait = Math.max(userLimiter.blockedFor(userKey), addressLimiter.blockedFor(addressKey));
      if (wait > 0) throw tooMany(wait);
      // Counted for the user name before the (slow) check, so a burst of parallel guesses at one
      // account cannot slip past the limit; a success takes it back. The address counts completed
      // failures only, so many people behind one address can log in at the same moment.
      userLimiter.fail(userKey);
      const user = await store.findUser(usuario);
      // An unknown user costs the same scrypt run as a wrong password: timing tells nothing.
      const ok = await verifyPassword(request.body.contr, user?.passwordHash ?? (await dummy));
      if (!user || !ok) {
        addressLimiter.fail(addressKey);
        throw INVALID_LOGIN();
      }
      userLimiter.reset(userKey);
      return answerToken(reply, tokens, user.usuario, 200);
    });
  }
};
