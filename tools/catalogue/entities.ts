/**
 * Turns plain text into the ASCII-only HTML text used by the catalogue's descriptions:
 * markup characters are escaped and every non-ASCII character becomes a named entity.
 * Throws on a character that has no named entity here, so nothing is silently lost.
 */
const NAMED: Record<string, string> = {
  'á': 'aacute', 'é': 'eacute', 'í': 'iacute', 'ó': 'oacute', 'ú': 'uacute',
  'Á': 'Aacute', 'É': 'Eacute', 'Í': 'Iacute', 'Ó': 'Oacute', 'Ú': 'Uacute',
  'à': 'agrave', 'è': 'egrave', 'ò': 'ograve', 'À': 'Agrave', 'È': 'Egrave',
  'ñ': 'ntilde', 'Ñ': 'Ntilde', 'ü': 'uuml', 'Ü': 'Uuml', 'ï': 'iuml', 'ç': 'ccedil', 'Ç': 'Ccedil',
  'º': 'ordm', 'ª': 'ordf', '¡': 'iexcl', '¿': 'iquest', '«': 'laquo', '»': 'raquo',
  '–': 'ndash', '—': 'mdash', '\u00a0': 'nbsp', '€': 'euro', '’': 'rsquo', '‘': 'lsquo',
  '“': 'ldquo', '”': 'rdquo', '…': 'hellip', '·': 'middot', '°': 'deg', '½': 'frac12',
};

export const KNOWN_ENTITY_NAMES: ReadonlySet<string> = new Set([
  ...Object.values(NAMED), 'amp', 'lt', 'gt', 'quot',
]);

export function encodeEntities(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch.charCodeAt(0) < 128) out += ch;
    else if (NAMED[ch]) out += `&${NAMED[ch]};`;
    else throw new Error(`No named entity for ${JSON.stringify(ch)} (U+${ch.codePointAt(0)!.toString(16)})`);
  }
  return out;
}

/** One justified paragraph per entry, separated by line feeds. */
export function descripcionHtml(paragraphs: readonly string[]): string {
  return paragraphs.map((p) => `<p style="text-align: justify;">${encodeEntities(p)}</p>`).join('\n');
}
