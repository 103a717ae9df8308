/** Lower case without accents, so that "coracao" finds "Coração". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern for a typed search; the user's % and _ are plain characters (ESCAPE '\'). */
export function likeDe(search: string): string {
  return '%' + fold(search).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
