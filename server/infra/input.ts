// Outside text before any route sees it: control characters are refused, and text that is compared
// (names, searches, user names) is brought to one Unicode form.
import type { FastifyRequest } from 'fastify';
import { ApiError, pathOf } from './errors.ts';

/** C0 controls and DEL: no name, search, user name or password holds one. */
export const CONTROL = /[\u0000-\u001f\u007f]/;

// UTF-8 encodes these characters, and only these, as the single bytes 00-1F and 7F.
const ENCODED_CONTROL = /%(?:[01][0-9a-f]|7f)/i;

const invalidCharacters = (where: string) =>
  new ApiError(400, 'invalid_characters', `The ${where} holds a control character, which no field may contain.`);

/** A path with a percent-encoded control character in any segment is refused before routing. */
export function checkPath(request: FastifyRequest): void {
  if (ENCODED_CONTROL.test(pathOf(request.url))) throw invalidCharacters('request path');
}

function hasControl(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  // Bodies are at most 4 KB, and the schemas refuse nesting anyway; the depth only bounds the walk.
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  return Object.values(value).some((v) => hasControl(v, depth + 1));
}

/** A JSON body with a control character in any text field is refused before validation. */
export function checkBody(request: FastifyRequest): void {
  if (hasControl(request.body)) throw invalidCharacters('request body');
}

/**
 * Compatibility forms folded (fullwidth "ｃａｓｔｉｌｌｏ", ligatures, "ª") and accents composed, so
 * text typed on any keyboard compares alike.
 */
export function foldCompatibility(text: string): string {
  return text.normalize('NFKC');
}

/** The stored form of a user name: compared case-insensitively, whatever keyboard typed it. */
export function normaliseUserName(usuario: string): string {
  return foldCompatibility(usuario).toLowerCase();
}
