import { decodeHTMLStrict } from 'entities';

/**
 * Whether `name` is a named character reference that browsers decode (HTML's list of named
 * references): `&name;` in a description shows as its character; any other name shows as literal text.
 */
export function isHtmlEntityName(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) return false;
  const reference = `&${name};`;
  // Strict decoding takes a name only whole and with its ";", never a known prefix of it ("&notit;").
  return decodeHTMLStrict(reference) !== reference;
}
