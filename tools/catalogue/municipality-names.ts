/**
 * Comparable form of a municipality name. Case, accents, hyphens and a leading or trailing
 * article are ignored, because the same municipality is written "El Burgo de Osma-Ciudad de Osma",
 * "Burgo de Osma-Ciudad de Osma (El)", "Burgo de Osma, El" or "Burgo de Osma-Ciudad de Osma"
 * depending on the source.
 */
const TRAILING_ARTICLE = /^(.*?)\s*(?:\(\s*(?:el|la|los|las|lo)\s*\)|,\s*(?:el|la|los|las|lo))$/;
const LEADING_ARTICLE = /^(?:el|la|los|las|lo) /;

export function municipalityKey(name: string): string {
  let text = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[-\s]+/g, ' ')
    .trim();
  const m = TRAILING_ARTICLE.exec(text);
  if (m) text = m[1];
  return text.replace(LEADING_ARTICLE, '');
}
