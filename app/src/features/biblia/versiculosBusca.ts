import type { SqlConnection, SqlParams, SqlStatement } from '../../core/db/types.ts';
import type { Versiculo } from './versiculo.ts';

/**
 * The full-text index of the Bible and the statements that search it. Two kinds of index, chosen
 * by what the engine has: FTS5 with accents folded by its tokenizer (the WebAssembly build, most
 * phones), or, where FTS5 is missing (some Android system builds), a table of the texts folded in
 * JavaScript and searched with LIKE. Both answer the same queries with the same rows.
 */
export type MotorBusca = 'fts5' | 'coluna';

/** The search's scope and words; without testament, book or "Só favoritos" it is the whole Bible. */
export interface FiltroPesquisa {
  testamento?: 1 | 2;
  fav: boolean;
  livro?: number;
  palav: string;
}

export const TABELA_FTS = 'versiculos_fts';
export const TABELA_DOBRADA = 'versiculos_busca';

// No sizes kept (columnsize=0): they serve only ranking, which the search does not use, and
// skipping them makes the build about a third quicker. Positions stay (detail=full): phrases need them.
const CREATE_FTS = `CREATE VIRTUAL TABLE IF NOT EXISTS ${TABELA_FTS} USING fts5(ver_texto,
  content='versiculos', content_rowid='ver_id', tokenize='unicode61 remove_diacritics 2', columnsize=0)`;
const CREATE_DOBRADA = `CREATE TABLE IF NOT EXISTS ${TABELA_DOBRADA} (
  ver_id INTEGER PRIMARY KEY NOT NULL, texto TEXT NOT NULL)`;

export const DROP_INDICES: SqlStatement[] = [
  { sql: `DROP TABLE IF EXISTS ${TABELA_FTS}` },
  { sql: `DROP TABLE IF EXISTS ${TABELA_DOBRADA}` },
];

/** Lower case without accents, as the FTS5 tokenizer with remove_diacritics 2 compares. */
export function dobrar(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Letters and digits make words; everything else separates them, as in the unicode61 tokenizer.
const PALAVRA_RE = /[\p{L}\p{N}]+/gu;

export const palavrasDobradas = (s: string): string[] => dobrar(s).match(PALAVRA_RE) ?? [];

/** A verse text as the folded table stores it: words only, one blank around each. */
export const textoDobrado = (s: string | null): string => ` ${palavrasDobradas(s ?? '').join(' ')} `;

/**
 * What the user typed, as terms every verse must hold: single words match any word they begin
 * (a one-letter word only itself, or "e" would match half the Bible), and words in double quotes
 * must stand together, whole, in that order. An unclosed quote runs to the end.
 */
export interface Termos {
  palavras: string[];
  frases: string[][];
}

export function lerTermos(texto: string): Termos {
  const palavras: string[] = [];
  const frases: string[][] = [];
  texto.split('"').forEach((parte, i) => {
    const ws = palavrasDobradas(parte);
    if (i % 2 === 0) palavras.push(...ws);
    else if (ws.length > 0) frases.push(ws);
  });
  return { palavras: [...new Set(palavras)], frases };
}

export const semTermos = (t: Termos) => t.palavras.length === 0 && t.frases.length === 0;

const prefixo = (w: string) => w.length > 1;

/** The FTS5 query: every term quoted (words hold only letters and digits), prefixes starred. */
export function expressaoFts(t: Termos): string {
  return [
    ...t.palavras.map((w) => (prefixo(w) ? `"${w}"*` : `"${w}"`)),
    ...t.frases.map((f) => `"${f.join(' ')}"`),
  ].join(' AND ');
}

/** LIKE patterns over the folded text; the words hold no "%" or "_", so nothing needs escaping. */
export function padroesDobrados(t: Termos): string[] {
  return [
    ...t.palavras.map((w) => (prefixo(w) ? `% ${w}%` : `% ${w} %`)),
    ...t.frases.map((f) => `% ${f.join(' ')} %`),
  ];
}

export const PAGINA = 100;

export interface Consulta {
  sql: string;
  params: SqlParams;
}

function escopo(f: FiltroPesquisa, where: string[], params: (string | number)[]): void {
  if (f.fav) where.push('v.ver_fav = 1');
  if (f.testamento === 1) where.push('v.ver_liv_id <= 39');
  if (f.testamento === 2) where.push('v.ver_liv_id >= 40');
  if (f.livro) {
    where.push('v.ver_liv_id = ?');
    params.push(f.livro);
  }
}

/**
 * The page of results after the verse `depoisDe` (0 for the first) in canonical order, and the
 * count of all of them. Paging by id rather than OFFSET keeps later pages as quick as the first.
 */
export function montarPesquisa(
  motor: MotorBusca,
  f: FiltroPesquisa,
  depoisDe = 0,
): { pagina: Consulta; total: Consulta } {
  const termos = lerTermos(f.palav);
  const where: string[] = [];
  const params: (string | number)[] = [];
  let from = 'versiculos v';
  let id = 'v.ver_id';
  if (!semTermos(termos) && motor === 'fts5') {
    from = `${TABELA_FTS} f JOIN versiculos v ON v.ver_id = f.rowid`;
    id = 'f.rowid';
    where.push(`${TABELA_FTS} MATCH ?`);
    params.push(expressaoFts(termos));
  } else if (!semTermos(termos)) {
    from = `${TABELA_DOBRADA} b JOIN versiculos v ON v.ver_id = b.ver_id`;
    id = 'b.ver_id';
    for (const p of padroesDobrados(termos)) {
      where.push('b.texto LIKE ?');
      params.push(p);
    }
  }
  // Typed text without a word ("%", "'") has nothing to find; only an empty field lists the scope.
  if (semTermos(termos) && f.palav.trim() !== '') where.push('0');
  escopo(f, where, params);
  const cond = (extra: string[]) => {
    const all = [...where, ...extra];
    return all.length ? ` WHERE ${all.join(' AND ')}` : '';
  };
  // Without narrowing, the FTS count needs no lookup of each verse.
  const soFts = motor === 'fts5' && !semTermos(termos) && where.length === 1;
  return {
    pagina: {
      sql: `SELECT v.* FROM ${from}${cond([`${id} > ?`])} ORDER BY ${id} LIMIT ${PAGINA}`,
      params: [...params, depoisDe],
    },
    total: {
      sql: soFts
        ? `SELECT count(*) AS n FROM ${TABELA_FTS} WHERE ${TABELA_FTS} MATCH ?`
        : `SELECT count(*) AS n FROM ${from}${cond([])}`,
      params,
    },
  };
}

export interface ResultadoPesquisa {
  versiculos: Versiculo[];
  total: number;
}

/** One page of a search, and the count when asked (the first page), in one read transaction. */
export async function pesquisar(
  conn: SqlConnection,
  motor: MotorBusca,
  f: FiltroPesquisa,
  depoisDe = 0,
  contar = true,
): Promise<ResultadoPesquisa> {
  const q = montarPesquisa(motor, f, depoisDe);
  const [pagina, total] = await conn.batch([
    { sql: q.pagina.sql, params: q.pagina.params },
    ...(contar ? [{ sql: q.total.sql, params: q.total.params }] : []),
  ]);
  return {
    versiculos: pagina.rows as unknown as Versiculo[],
    total: total ? Number(total.rows[0].n) : -1,
  };
}

const motores = new WeakMap<SqlConnection, Promise<MotorBusca>>();

/** FTS5 with the accent-folding tokenizer, when this engine has it; asked once per connection. */
export function detectarMotor(conn: SqlConnection): Promise<MotorBusca> {
  let m = motores.get(conn);
  if (!m) {
    m = conn
      .batch([
        {
          sql: `CREATE VIRTUAL TABLE temp.fts5_teste USING fts5(t, tokenize='unicode61 remove_diacritics 2')`,
        },
        { sql: 'DROP TABLE temp.fts5_teste' },
      ])
      .then(
        (): MotorBusca => 'fts5',
        (): MotorBusca => 'coluna',
      );
    motores.set(conn, m);
  }
  return m;
}

/** Empties the index for a new download: the one this engine uses, created empty. */
export function recriarIndice(motor: MotorBusca): SqlStatement[] {
  return [...DROP_INDICES, { sql: motor === 'fts5' ? CREATE_FTS : CREATE_DOBRADA }];
}

/**
 * Statements that index rows being inserted, for the same transaction. The folded table takes
 * each batch as it comes; FTS5 is built once, over every verse, in the transaction that stores the
 * last batch (`fim`): committing an FTS5 index in pieces costs far more than building it whole.
 */
export function indexarLote(
  motor: MotorBusca,
  rows: readonly { id: number; texto: string | null }[],
  fim: boolean,
): SqlStatement[] {
  if (motor === 'fts5')
    return fim ? [{ sql: `INSERT INTO ${TABELA_FTS}(${TABELA_FTS}) VALUES ('rebuild')` }] : [];
  if (rows.length === 0) return [];
  return [
    {
      sql: `INSERT INTO ${TABELA_DOBRADA} (ver_id, texto) VALUES (?, ?)`,
      rows: rows.map((r) => [r.id, textoDobrado(r.texto)]),
    },
  ];
}

/**
 * Builds the index when it is missing: a Bible stored before the index existed. A present index
 * is whole once the Bible is, since the last verse is stored in the transaction that completes it.
 */
export async function garantirIndice(conn: SqlConnection, motor: MotorBusca): Promise<void> {
  const tabela = motor === 'fts5' ? TABELA_FTS : TABELA_DOBRADA;
  const r = await conn.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [tabela]);
  if (r.rows.length > 0) return;
  if (motor === 'fts5') {
    await conn.batch([...recriarIndice(motor), ...indexarLote(motor, [], true)]);
    return;
  }
  await conn.transaction(async (tx) => {
    const textos = await tx.execute('SELECT ver_id AS id, ver_texto AS texto FROM versiculos');
    const rows = textos.rows.map((x) => ({ id: Number(x.id), texto: x.texto as string | null }));
    await tx.batch([...recriarIndice(motor), ...indexarLote(motor, rows, true)]);
  });
}

/** Pieces of a verse text with the words the search matched marked, for the result list. */
export function marcarTermos(texto: string, t: Termos): Array<{ texto: string; marca: boolean }> {
  const exatas = new Set([...t.palavras.filter((w) => !prefixo(w)), ...t.frases.flat()]);
  const prefixos = t.palavras.filter(prefixo);
  const casa = (w: string) => {
    const d = dobrar(w);
    return exatas.has(d) || prefixos.some((p) => d.startsWith(p));
  };
  const partes: Array<{ texto: string; marca: boolean }> = [];
  let fim = 0;
  for (const m of texto.matchAll(PALAVRA_RE)) {
    if (!casa(m[0])) continue;
    if (m.index > fim) partes.push({ texto: texto.slice(fim, m.index), marca: false });
    partes.push({ texto: m[0], marca: true });
    fim = m.index + m[0].length;
  }
  if (fim < texto.length) partes.push({ texto: texto.slice(fim), marca: false });
  return partes;
}
