import { alignIds, latestVersion, migrationSql, schemaVersion } from './index.ts';
import { migrations } from './migrations.ts';
import type { PostgresDatabase } from './postgres.ts';
import type { SqliteDatabase } from './sqlite.ts';
import type { SqlValue } from './types.ts';

// PostgreSQL takes at most 65535 values per statement; a few thousand per statement keeps it quick.
const VALUES_PER_INSERT = 5000;

export interface TabelaCopiada {
  tabela: string;
  origem: number;
  destino: number;
}

export class CopiaError extends Error {}

/** Tables that the database's triggers write when other tables change. */
const CONTADORES = ['versao_dados', 'mensagem_total', 'agenda_versao'];

interface Chave {
  coluna: string;
  tabela: string;
}

interface Tabela {
  nome: string;
  colunas: string[];
  /** Columns that point at another table's rows, with whether they may be null. */
  chaves: Array<Chave & { nula: boolean }>;
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tabelasDaOrigem(src: SqliteDatabase): Promise<Tabela[]> {
  const nomes = await src.all<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const out: Tabela[] = [];
  for (const { name } of nomes) {
    const cols = await src.all<{ name: string; notnull: number }>(
      `SELECT name, "notnull" FROM pragma_table_info(?)`,
      [name],
    );
    const fks = await src.all<{ table: string; from: string }>(
      `SELECT "table", "from" FROM pragma_foreign_key_list(?)`,
      [name],
    );
    out.push({
      nome: name,
      colunas: cols.map((c) => c.name),
      chaves: fks
        .filter((f) => f.table !== name)
        .map((f) => ({
          coluna: f.from,
          tabela: f.table,
          nula: cols.find((c) => c.name === f.from)?.notnull === 0,
        })),
    });
  }
  return out;
}

/**
 * An order in which each table's rows can go in after those they point at. Where tables point at each
 * other (members and their cells), a nullable column that points ahead goes in empty and is filled in
 * once every table is in: `depois` lists those columns per table.
 */
function ordem(tabelas: Tabela[]): { ordem: Tabela[]; depois: Map<string, string[]> } {
  const feitas = new Set<string>();
  const ordem: Tabela[] = [];
  const depois = new Map<string, string[]>();
  const resta = [...tabelas];
  const pronta = (t: Tabela, ignorarNulas: boolean) =>
    t.chaves.every((c) => feitas.has(c.tabela) || (ignorarNulas && c.nula));
  while (resta.length > 0) {
    let i = resta.findIndex((t) => pronta(t, false));
    if (i < 0) i = resta.findIndex((t) => pronta(t, true));
    if (i < 0)
      throw new CopiaError(`As tabelas ${resta.map((t) => t.nome).join(', ')} não têm ordem de cópia.`);
    const [t] = resta.splice(i, 1);
    const adiadas = t.chaves.filter((c) => !feitas.has(c.tabela)).map((c) => c.coluna);
    if (adiadas.length > 0) depois.set(t.nome, adiadas);
    feitas.add(t.nome);
    ordem.push(t);
  }
  return { ordem, depois };
}

async function copiarTabela(
  src: SqliteDatabase,
  dst: PostgresDatabase,
  t: Tabela,
  adiadas: readonly string[],
): Promise<void> {
  const cols = t.colunas;
  const lista = cols.map(q).join(', ');
  const porInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / cols.length));
  const pk = await chavePrimaria(src, t.nome);
  // A page at a time, in key order: the Bible alone is some 31 thousand rows.
  for (let desde = 0; ; desde += porInsert) {
    const rows = await src.all<Record<string, SqlValue>>(
      `SELECT ${lista} FROM ${q(t.nome)} ORDER BY ${pk.map(q).join(', ')} LIMIT ? OFFSET ?`,
      [porInsert, desde],
    );
    if (rows.length === 0) return;
    const values: SqlValue[] = [];
    const linhas = rows.map((r) => {
      for (const c of cols) values.push(adiadas.includes(c) ? null : r[c]);
      return `(${cols.map(() => '?').join(', ')})`;
    });
    await dst.run(`INSERT INTO ${q(t.nome)} (${lista}) VALUES ${linhas.join(', ')}`, values);
  }
}

async function chavePrimaria(src: SqliteDatabase, tabela: string): Promise<string[]> {
  const pk = await src.all<{ name: string }>(
    'SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk',
    [tabela],
  );
  if (pk.length === 0) throw new CopiaError(`A tabela ${tabela} não tem chave primária.`);
  return pk.map((c) => c.name);
}

/** Fills the columns that went in empty, once the rows they point at are in. */
async function preencherAdiadas(
  src: SqliteDatabase,
  dst: PostgresDatabase,
  t: Tabela,
  adiadas: readonly string[],
): Promise<void> {
  const chave = await chavePrimaria(src, t.nome);
  const rows = await src.all<Record<string, SqlValue>>(
    `SELECT ${[...chave, ...adiadas].map(q).join(', ')} FROM ${q(t.nome)}
      WHERE ${adiadas.map((c) => `${q(c)} IS NOT NULL`).join(' OR ')}`,
  );
  const set = adiadas.map((c) => `${q(c)} = ?`).join(', ');
  const where = chave.map((c) => `${q(c)} = ?`).join(' AND ');
  for (const r of rows)
    await dst.run(`UPDATE ${q(t.nome)} SET ${set} WHERE ${where}`, [
      ...adiadas.map((c) => r[c]),
      ...chave.map((c) => r[c]),
    ]);
}

/**
 * Copies a node:sqlite database into an empty PostgreSQL database in one transaction: the schema at the
 * same version, every table's rows with their ids, the id sequences moved past them, then every table's
 * row count compared. Any difference or failure leaves the PostgreSQL database as empty as it was.
 */
export async function copiarParaPostgres(
  src: SqliteDatabase,
  dst: PostgresDatabase,
): Promise<TabelaCopiada[]> {
  const versao = await schemaVersion(src);
  if (versao !== latestVersion)
    throw new CopiaError(
      `O banco de origem está na versão ${versao} do esquema; inicie o servidor nele uma vez (versão ${latestVersion}).`,
    );
  const existentes = await dst.get<{ n: number }>(
    `SELECT count(*) AS n FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_name <> 'versao_esquema'`,
  );
  if (existentes!.n > 0) throw new CopiaError('O banco PostgreSQL de destino não está vazio.');

  const tabelas = await tabelasDaOrigem(src);
  const { ordem: seq, depois } = ordem(tabelas);
  // Triggers count the writes to other tables here: it goes in after them, with the source's counts.
  const contadores = seq.filter((t) => CONTADORES.includes(t.nome));
  const dados = seq.filter((t) => !CONTADORES.includes(t.nome));
  return dst.transaction(async () => {
    // The schema as the server's migrations make it, in this same transaction.
    const atual = await schemaVersion(dst);
    if (atual !== 0) throw new CopiaError('O banco PostgreSQL de destino não está vazio.');
    for (const m of migrations) {
      await dst.exec(migrationSql(m, 'postgres'));
      await dst.run('INSERT INTO versao_esquema (versao) VALUES (?)', [m.version]);
    }
    // Migrations may seed fixed lists (the cell networks): the copy brings the source's own.
    for (const t of [...seq].reverse()) await dst.run(`DELETE FROM ${q(t.nome)}`);
    for (const t of dados) await copiarTabela(src, dst, t, depois.get(t.nome) ?? []);
    for (const [nome, cols] of depois)
      await preencherAdiadas(
        src,
        dst,
        seq.find((t) => t.nome === nome)!,
        cols,
      );
    for (const t of contadores) {
      await dst.run(`DELETE FROM ${q(t.nome)}`);
      await copiarTabela(src, dst, t, []);
    }
    await alignIds(dst);

    const contagem: TabelaCopiada[] = [];
    for (const t of seq) {
      const a = await src.get<{ n: number }>(`SELECT count(*) AS n FROM ${q(t.nome)}`);
      const b = await dst.get<{ n: number }>(`SELECT count(*) AS n FROM ${q(t.nome)}`);
      contagem.push({ tabela: t.nome, origem: a!.n, destino: b!.n });
    }
    const diferentes = contagem.filter((c) => c.origem !== c.destino);
    if (diferentes.length > 0)
      throw new CopiaError(
        `Contagens diferentes em ${diferentes.map((c) => `${c.tabela} (${c.origem} → ${c.destino})`).join(', ')}.`,
      );
    return contagem;
  });
}
