// The one error shape of every 4xx and 5xx answer: {"error": "<machine code>", "message": "<sentence>"}.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from './logger.ts';

export interface ErrorBody {
  error: string;
  message: string;
}

/** An expected failure: its status, code and message go to the client as they stand. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' } },
  required: ['error', 'message'],
} as const;

const FRAMEWORK: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The request body is larger than 4 KB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'The request body must be sent as application/json.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_request', 'The Content-Length header does not match the body.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_request', 'The request body is empty; a JSON object is expected.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request body is not valid JSON.'],
  FST_ERR_BAD_URL: [400, 'bad_url', 'The request path is not validly percent-encoded.'],
};

export function toErrorBody(err: unknown): { status: number; body: ErrorBody; headers: Record<string, string> } {
  if (err instanceof ApiError) {
    return { status: err.statusCode, body: { error: err.code, message: err.message }, headers: err.headers };
  }
  const fe = err as Partial<FastifyError> & { validation?: unknown; type?: string };
  if (fe.validation) {
    // Fastify's own message names the failing field ("body/usuario must NOT have more than 40 characters").
    return { status: 400, body: { error: 'invalid_request', message: `Invalid request: ${fe.message}.` }, headers: {} };
  }
  const known = fe.code ? FRAMEWORK[fe.code] : undefined;
  if (known) return { status: known[0], body: { error: known[1], message: known[2] }, headers: {} };
  // JSON.parse failures surface as SyntaxError with a 400 status.
  if (err instanceof SyntaxError || fe.type === 'entity.parse.failed') {
    return { status: 400, body: { error: 'invalid_json', message: 'The request body is not valid JSON.' }, headers: {} };
  }
  const status = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
  if (status < 500) {
    return { status, body: { error: 'bad_request', message: fe.message || 'The request cannot be served.' }, headers: {} };
  }
  return {
    status: 500,
    body: { error: 'internal_error', message: 'Something went wrong on the server; please try again later.' },
    headers: {},
  };
}

export function sendError(reply: FastifyReply, err: unknown): FastifyReply {
  const { status, body, headers } = toErrorBody(err);
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send(body);
}

export function errorHandler(log: Logger) {
  return (err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status } = toErrorBody(err);
    if (status >= 500) {
      const e = err instanceof Error ? err : new Error(String(err));
      log.error(`${request.method} ${pathOf(request.url)} failed: ${e.stack ?? e.message}`);
    }
    return sendError(reply, err);
  };
}

export const notFound = (what = 'resource') =>
  new ApiError(404, 'not_found', `The requested ${what} does not exist.`);

/** The path of a raw request URL without its query, which may hold secrets. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
