/*
 * Checks that the migrations leave SQLite and PostgreSQL with the same schema, and that sem_acento
 * answers the same on both. One reader per engine queries the catalog and writes what it finds
 * into an Esquema, passing columns through coluna and named indexes through indice so that both
 * wordings meet in one form; ordenado then sorts the lists, and the test compares the two objects
 * whole. Both databases are opened empty and migrated once before the tests, which only read them.
 * The suite is skipped unless it runs on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openSqlite, type Database } from '../../server/src/db/index.ts';
import { emptyDatabase, ENGINE } from './helpers.ts';

/** One engine's schema in terms both engines share; compared whole, so any drift shows as a diff. */
interface Esquema {
  /** table → column → "class, NOT NULL?, default, auto?" */
  colunas: Record<string, Record<string, string>>;
  /** "table: PRIMARY KEY (cols)" */
  chaves: string[];
  /** "table: UNIQUE (cols)" for unique constraints; "name ON table (cols) [UNIQUE] [WHERE …]" for indexes */
  indices: string[];
  /** "table (cols) → table (cols) ON DELETE … ON UPDATE …" */
  estrangeiras: string[];
  /** "table: AFTER UPDATE OF cols", one per event */
  gatilhos: string[];
}

/** Expressions as both engines print them: no casts, schema, case, spaces or parentheses. */
const expr = (e: string) =>
  e
    .toLowerCase()
    .replace(/::[a-z_]+(?: [a-z_]+)*(?:\[\])?/g, '')
    .replace(/\bpublic\./g, '')
    .replace(/[\s()]/g, '');

/** SQLite's type affinity rules, and PostgreSQL's types in the same classes. */
function classe(tipo: string): string {
  const t = tipo.toLowerCase();
  // The order decides types that match more than one test, as in SQLite's own rules: bigint stops
  // here, and only what none of the tests matches falls through to numeric.
  if (/int/.test(t)) return 'integer';
  if (/char|clob|text/.test(t)) return 'text';
  if (t === '' || /blob|bytea/.test(t)) return 'blob';
  if (/real|floa|doub/.test(t)) return 'real';
  return `numeric (${t})`;
}

/**
 * A column as one comparable string: coluna('BIGINT', true, '(0)', false) gives "integer, NOT
 * NULL, default 0". A dash stands for no default.
 */
const coluna = (tipo: string, notNull: boolean, padrao: string | null, auto: boolean) =>
  `${classe(tipo)}, ${notNull ? 'NOT NULL' : 'null'}, default ${padrao === null ? '-' : expr(padrao)}${auto ? ', auto' : ''}`;

/**
 * Keys SQLite cannot declare other than as a row id, whose value every insert gives (a single row, a
 * row per meeting): PostgreSQL rightly numbers none of them.
 */
const SEMPRE_DADAS = new Set([
  'biblia_edicao.id',
  'lembrete_relatorio.rcel_cod',
  'mensagem_total.ig_cod',
  'agenda_versao.ig_cod',
]);

const REGRA: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/** A list split at its own commas, not those inside parentheses. */
function separar(lista: string): string[] {
  // For 'a, coalesce(b, 0), c' the comma inside coalesce is met at depth 1 and skipped, giving
  // three pieces. They keep their leading spaces, so the caller trims them.
  const partes: string[] = [];
  let depth = 0;
  let inicio = 0;
  for (let i = 0; i < lista.length; i++) {
    if (lista[i] === '(') depth++;
    else if (lista[i] === ')') depth--;
    else if (lista[i] === ',' && depth === 0) {
      partes.push(lista.slice(inicio, i));
      inicio = i + 1;
    }
  }
  return [...partes, lista.slice(inicio)];
}

/** The text inside the parentheses that open at `abre`. */
function entreParenteses(sql: string, abre: number): string {
  // The character at abre must be the opening parenthesis: it raises depth to 1, and the scan ends
  // at the one that brings it back to 0, so nested calls stay inside the result.
  let depth = 0;
  for (let i = abre; i < sql.length; i++) {
    if (sql[i] === '(') depth++;
    else if (sql[i] === ')' && --depth === 0) return sql.slice(abre + 1, i);
  }
  throw new Error(`unbalanced: ${sql}`);
}

async function esquemaSqlite(db: Database): Promise<Esquema> {
  const e: Esquema = { colunas: {}, chaves: [], indices: [], estrangeiras: [], gatilhos: [] };
  const tabelas = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name: t } of tabelas) {
    const cols = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [t]);
    // pk is a column's place in the key counted from 1, or 0 outside it. Sorting by it gives the
    // key's own order, which may differ from the table's column order.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // An INTEGER PRIMARY KEY is the row id: never null, numbered by the engine unless a value is given.
    const rowid =
      pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' && !SEMPRE_DADAS.has(`${t}.${pk[0].name}`);
    // Key columns count as NOT NULL whatever table_info reports, because PostgreSQL makes each
    // primary-key column NOT NULL while SQLite may report 0 for one.
    e.colunas[t] = Object.fromEntries(
      cols.map((c) => [
        c.name,
        coluna(c.type, c.notnull === 1 || c.pk > 0, c.dflt_value, rowid && c.pk === 1),
      ]),
    );
    if (pk.length > 0) e.chaves.push(`${t}: PRIMARY KEY (${pk.map((c) => c.name).join(', ')})`);

    const indices = await db.all<{ name: string; unique: number; origin: string }>(
      'SELECT name, "unique", origin FROM pragma_index_list(?)',
      [t],
    );
    for (const ix of indices) {
      if (ix.origin === 'pk') continue;
      if (ix.origin === 'u') {
        // An index behind a UNIQUE constraint has a name made by the engine and no SQL text, so it
        // is recorded by table and columns alone.
        const cs = await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [
          ix.name,
        ]);
        e.indices.push(`${t}: UNIQUE (${cs.map((c) => c.name).join(', ')})`);
        continue;
      }
      const { sql } = (await db.get<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
        [ix.name],
      ))!;
      const abre = sql.indexOf('(', sql.search(/\bON\b/i));
      const lista = entreParenteses(sql, abre);
      // The 2 skips both parentheses. In 'CREATE INDEX i ON t (a) WHERE b = 1' the list opens at
      // 20 and has length 1, so the search starts at 23 and captures ' b = 1'.
      const onde = /\bWHERE\b([\s\S]*)$/i.exec(sql.slice(abre + lista.length + 2));
      // index_xinfo also lists the row id or key columns SQLite appends to an index; key = 1 drops
      // them, so that info[i] matches the i-th piece of the list.
      const info = await db.all<{ desc: number; coll: string }>(
        'SELECT "desc", coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        [ix.name],
      );
      const cols = separar(lista).map((c, i) => {
        const nome = c.replace(/\s+(ASC|DESC|COLLATE\s+\w+)\b/gi, '').trim();
        // A column that compares without case is what PostgreSQL indexes as lower(column).
        const semCaixa = info[i].coll.toUpperCase() === 'NOCASE' && /^\w+$/.test(nome);
        // 'nome COLLATE NOCASE DESC' becomes 'lower(nome) DESC', with direction and collation
        // taken from info and not from the words stripped above.
        return `${semCaixa ? `lower(${nome})` : nome}${info[i].desc ? ' DESC' : ''}`;
      });
      e.indices.push(indice(ix.name, t, cols, ix.unique === 1, onde?.[1]));
    }

    const fks = await db.all<{
      id: number;
      table: string;
      from: string;
      to: string;
      on_update: string;
      on_delete: string;
    }>(
      'SELECT id, "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      [t],
    );
    // A key over several columns comes as one row per column under the same id, in seq order; the
    // table and the actions repeat on each row.
    for (const id of new Set(fks.map((f) => f.id))) {
      const partes = fks.filter((f) => f.id === id);
      const f = partes[0];
      e.estrangeiras.push(
        `${t} (${partes.map((p) => p.from).join(', ')}) → ${f.table} (${partes.map((p) => p.to).join(', ')}) ON DELETE ${f.on_delete} ON UPDATE ${f.on_update}`,
      );
    }
  }
  const gatilhos = await db.all<{ tbl_name: string; sql: string }>(
    "SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  );
  for (const g of gatilhos) {
    // The timing must be written out: SQLite accepts a trigger without it, but such a text does
    // not match and stops the test at the throw below instead of going uncompared.
    const m = /\b(BEFORE|AFTER|INSTEAD\s+OF)\s+(INSERT|DELETE|UPDATE)(?:\s+OF\s+([\w\s,]+?))?\s+ON\b/i.exec(
      g.sql,
    );
    if (!m) throw new Error(`trigger not understood: ${g.sql}`);
    const de = m[3]
      ? ` OF ${m[3]
          .split(',')
          .map((c) => c.trim())
          .sort()
          .join(', ')}`
      : '';
    e.gatilhos.push(`${g.tbl_name}: ${m[1].toUpperCase()} ${m[2].toUpperCase()}${de}`);
  }
  return ordenado(e);
}

function indice(
  nome: string,
  tabela: string,
  cols: string[],
  unico: boolean,
  onde: string | undefined,
): string {
  // expr removes the space before DESC, so the direction is cut off first and put back after;
  // 'lower(nome) DESC' ends as 'lowernome desc'.
  const coluna = (c: string) => {
    const desc = / DESC$/.test(c);
    return `${expr(c.replace(/ DESC$/, ''))}${desc ? ' desc' : ''}`;
  };
  return `${nome} ON ${tabela} (${cols.map(coluna).join(', ')})${unico ? ' UNIQUE' : ''}${onde ? ` WHERE ${expr(onde)}` : ''}`;
}

async function esquemaPostgres(db: Database): Promise<Esquema> {
  const e: Esquema = { colunas: {}, chaves: [], indices: [], estrangeiras: [], gatilhos: [] };
  // The version table is PostgreSQL's stand-in for SQLite's user_version.
  const cols = await db.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'versao_esquema'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const c of cols) {
    // An identity column and a nextval default both mean numbered by the engine. The default is
    // then passed as null, so that the sequence call does not show up as a difference from
    // SQLite's row id.
    const auto = c.is_identity === 'YES' || /^nextval\(/.test(c.column_default ?? '');
    (e.colunas[c.table_name] ??= {})[c.column_name] = coluna(
      c.data_type,
      c.is_nullable === 'NO',
      auto ? null : c.column_default,
      auto,
    );
  }
  // conkey and confkey hold column numbers; WITH ORDINALITY keeps their positions, so composite
  // keys list their columns in declared order on both sides of the arrow. The contype filter
  // leaves check constraints out of the comparison.
  const restricoes = await db.all<{
    tabela: string;
    contype: string;
    cols: string[];
    ref: string | null;
    refcols: string[] | null;
    del: string;
    upd: string;
  }>(
    `SELECT cl.relname AS tabela, co.contype,
            ARRAY(SELECT a.attname::text FROM unnest(co.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = co.conrelid AND a.attnum = k.n ORDER BY k.i) AS cols,
            rf.relname AS ref,
            ARRAY(SELECT a.attname::text FROM unnest(co.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = co.confrelid AND a.attnum = k.n ORDER BY k.i) AS refcols,
            co.confdeltype AS del, co.confupdtype AS upd
       FROM pg_constraint co
       JOIN pg_class cl ON cl.oid = co.conrelid
       JOIN pg_namespace ns ON ns.oid = cl.relnamespace
       LEFT JOIN pg_class rf ON rf.oid = co.confrelid
      WHERE ns.nspname = current_schema() AND co.contype IN ('p', 'u', 'f') AND cl.relname <> 'versao_esquema'`,
  );
  for (const r of restricoes) {
    if (r.contype === 'p') e.chaves.push(`${r.tabela}: PRIMARY KEY (${r.cols.join(', ')})`);
    else if (r.contype === 'u') e.indices.push(`${r.tabela}: UNIQUE (${r.cols.join(', ')})`);
    else
      e.estrangeiras.push(
        `${r.tabela} (${r.cols.join(', ')}) → ${r.ref} (${r.refcols!.join(', ')}) ON DELETE ${REGRA[r.del]} ON UPDATE ${REGRA[r.upd]}`,
      );
  }
  // Indexes made by CREATE INDEX, not those behind a key or a unique constraint.
  const indices = await db.all<{
    nome: string;
    tabela: string;
    unico: boolean;
    cols: string[];
    onde: string | null;
  }>(
    `SELECT ic.relname AS nome, tc.relname AS tabela, ix.indisunique AS unico,
            ARRAY(SELECT pg_get_indexdef(ix.indexrelid, k, true)
                           || CASE WHEN ix.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
                    FROM generate_series(1, ix.indnkeyatts) k ORDER BY k) AS cols,
            pg_get_expr(ix.indpred, ix.indrelid) AS onde
       FROM pg_index ix
       JOIN pg_class ic ON ic.oid = ix.indexrelid
       JOIN pg_class tc ON tc.oid = ix.indrelid
       JOIN pg_namespace ns ON ns.oid = tc.relnamespace
      WHERE ns.nspname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_constraint co WHERE co.conindid = ix.indexrelid)`,
  );
  // indoption counts from 0 and k from 1, hence k - 1 in the query; its low bit adds the ' DESC'
  // that indice looks for at the end of a column.
  for (const ix of indices)
    e.indices.push(indice(ix.nome, ix.tabela, ix.cols, ix.unico, ix.onde ?? undefined));
  const gatilhos = await db.all<{ tabela: string; quando: string; evento: string; cols: string[] }>(
    `SELECT t.event_object_table AS tabela, t.action_timing AS quando, t.event_manipulation AS evento,
            ARRAY(SELECT u.event_object_column::text FROM information_schema.triggered_update_columns u
                   WHERE u.trigger_schema = t.trigger_schema AND u.trigger_name = t.trigger_name
                     AND u.event_object_table = t.event_object_table ORDER BY 1) AS cols
       FROM information_schema.triggers t
      WHERE t.trigger_schema = current_schema()`,
  );
  for (const g of gatilhos) {
    // The column query goes by trigger and not by event, so a trigger on INSERT and UPDATE OF x
    // returns x on both of its rows; only the UPDATE one may carry it.
    const de = g.evento === 'UPDATE' && g.cols.length > 0 ? ` OF ${g.cols.join(', ')}` : '';
    e.gatilhos.push(`${g.tabela}: ${g.quando} ${g.evento}${de}`);
  }
  return ordenado(e);
}

function ordenado(e: Esquema): Esquema {
  // toEqual ignores the order of object keys, so sorting the tables only steadies a printed diff.
  // The lists are compared by position and come from queries with differing or no order, so they
  // must be sorted.
  const colunas = Object.fromEntries(Object.entries(e.colunas).sort(([a], [b]) => a.localeCompare(b)));
  return {
    colunas,
    chaves: e.chaves.sort(),
    indices: e.indices.sort(),
    estrangeiras: e.estrangeiras.sort(),
    gatilhos: e.gatilhos.sort(),
  };
}

// Both engines at once: a PostgreSQL server is needed beside SQLite.
describe.skipIf(ENGINE !== 'postgres')('the schema both engines migrate to', () => {
  let sqlite: Database;
  let postgres: Database;
  beforeAll(async () => {
    sqlite = openSqlite(':memory:');
    postgres = await emptyDatabase();
    await migrate(sqlite);
    await migrate(postgres);
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  it('has the same tables, columns, keys, indexes and triggers on SQLite and PostgreSQL', async () => {
    const s = await esquemaSqlite(sqlite);
    const p = await esquemaPostgres(postgres);
    // Two empty schemas would also be equal, so readers that found nothing fail here first.
    expect(Object.keys(s.colunas).length).toBeGreaterThan(10);
    expect(p).toEqual(s);
  });

  // SQLite's is registered on the connection, PostgreSQL's made by a migration: searches must agree.
  it.each([
    'Coração',
    'SÃO JOSÉ DOS CAMPOS',
    'Ñandú',
    'Über Ångström',
    'Øystein Łukasz',
    'İstanbul',
    'ǅemal',
    '',
    null,
  ])('sem_acento(%j) is the same on both', async (texto) => {
    const sql = 'SELECT sem_acento(?) AS v';
    expect(await postgres.get(sql, [texto])).toEqual(await sqlite.get(sql, [texto]));
  });
});
