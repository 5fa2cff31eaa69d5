/** Text form of a list field: entries joined by "," with no blank; an absent field is empty text. */
export function textoLista(lista: readonly string[] | undefined | null): string {
  return Array.isArray(lista) ? lista.join(',') : '';
}
