/** A book of the Bible: `id` as stored in `ver_liv_id`, `liv` the name shown. */
export interface Livro {
  id: number;
  liv: string;
}

const livros = (first: number, names: readonly string[]): readonly Livro[] =>
  names.map((liv, i) => ({ id: first + i, liv }));

export const biblia_velho_testamento_arr: readonly Livro[] = livros(1, [
  'Gênesis',
  'Êxodo',
  'Levítico',
  'Números',
  'Deuteronômio',
  'Josué',
  'Juízes',
  'Rute',
  '1 Samuel',
  '2 Samuel',
  '1 Reis',
  '2 Reis',
  '1 Crônicas',
  '2 Crônicas',
  'Esdras',
  'Neemias',
  'Ester',
  'Jó',
  'Salmos',
  'Provérbios',
  'Eclesiastes',
  'Cantares de Salomão',
  'Isaías',
  'Jeremias',
  'Lamentações de jeremias',
  'Ezequiel',
  'Daniel',
  'Oséias',
  'Joel',
  'Amós',
  'Obadias',
  'Jonas',
  'Miquéias',
  'Naum',
  'Habacuque',
  'Sofonias',
  'Ageu',
  'Zacarias',
  'Malaquias',
]);

export const biblia_novo_testamento_arr: readonly Livro[] = livros(40, [
  'Mateus',
  'Marcos',
  'Lucas',
  'João',
  'Atos dos apóstolos',
  'Romanos',
  '1 Coríntios',
  '2 Coríntios',
  'Gálatas',
  'Efésios',
  'Filipenses',
  'Colossenses',
  '1 Tessalonicenses',
  '2 Tessalonicenses',
  '1 Timóteo',
  '2 Timóteo',
  'Tito',
  'Filemom',
  'Hebreus',
  'Tiago',
  '1 Pedro',
  '2 Pedro',
  '1 João',
  '2 João',
  '3 João',
  'Judas',
  'Apocalipse',
]);

/** 1 the Old Testament ("VELHO"), 2 the New ("NOVO"). */
export type Testamento = 1 | 2;

export const livrosDoTestamento = (t: Testamento): readonly Livro[] =>
  t === 2 ? biblia_novo_testamento_arr : biblia_velho_testamento_arr;

/** The book's name; empty text for a number that names no book. */
export function getNomeLiv(id: number): string {
  const table = id > 39 ? biblia_novo_testamento_arr : biblia_velho_testamento_arr;
  return table.find((l) => l.id === id)?.liv ?? '';
}
