/*
 * Reads and writes the members in usuario, for both the console and an import. An edit starts with
 * lerMembro, whose us_versao goes back into salvarMembro or definirAtivo; those update only while
 * the stored version is the same, so zero changes means a stale read or a member of another
 * church. Password and import updates raise the version without checking it, which makes a form
 * opened earlier fail to save. An import first loads existentesParaImportar to place its lines,
 * then inserts or updates through the functions at the end.
 */
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

/**
 * These are also column names of usuario, spliced into SQL by COLUNAS and by the role filter of
 * buscarMembros, so an entry that is not a column breaks those queries.
 */
export const PAPEIS = ['us_p_post_msgs', 'us_supervisor', 'us_coordenador', 'us_admin'] as const;
export type Papel = (typeof PAPEIS)[number];

/** The fields an administrator edits, beside the roles. */
export const CAMPOS_MEMBRO = ['us_nome', 'us_email', 'us_cel', 'us_datanasc', 'us_sexo'] as const;
export type DadosMembro = {
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string | null;
  us_sexo: string;
} & Record<Papel, number>;

/**
 * What lerMembro returns. us_versao has to travel back with the edit, and celulas_lideradas is one
 * display string, not a list.
 */
export interface Membro extends DadosMembro {
  us_cod: number;
  us_arq: string;
  us_ativo: number;
  us_versao: number;
  celulas_lideradas: string;
}

export interface LinhaMembro {
  us_cod: number;
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_ativo: number;
  us_admin: number;
  us_coordenador: number;
  us_supervisor: number;
  us_p_post_msgs: number;
  lider: number;
  ce_nome: string;
  us_arq: string;
}

/**
 * Filters add up with AND, and one left undefined does not narrow the list. 'lider' and 'membro'
 * are worked out from the cells and flags; the other roles are read straight from their column.
 */
export interface FiltroMembros {
  busca?: string;
  papel?: Papel | 'lider' | 'membro';
  ce_cod?: number;
  ativo?: number;
}

/**
 * Drives the column list and the values of the read, the insert and the full update alike, so
 * placeholders and values stay in step. A column added here must also exist in DadosMembro.
 */
const COLUNAS = [...CAMPOS_MEMBRO, ...PAPEIS] as const;

export async function buscarMembros(
  db: Database,
  igCod: number,
  f: FiltroMembros,
  p: Pagina,
): Promise<{ itens: LinhaMembro[]; total: number }> {
  // Conditions and parameters grow together: each fragment pushed here needs its values pushed in
  // the same order, since both queries below bind them by position.
  const where = ['u.ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    // The code is found by its digits, the rest by name, e-mail or phone.
    where.push(
      `(sem_acento(u.us_nome) LIKE ? ESCAPE '\\' OR lower(u.us_email) LIKE ? ESCAPE '\\' OR u.us_cel LIKE ? ESCAPE '\\' OR u.us_cod = ?)`,
    );
    const padrao = padraoBusca(f.busca);
    // The code is compared only when the whole trimmed text is 1 to 12 digits: " 123 " gives 123,
    // while "ana" or "12a" gives -1, which fills the fourth placeholder without standing for a
    // typed code.
    const codigo = /^\d{1,12}$/.test(f.busca.trim()) ? Number(f.busca.trim()) : -1;
    params.push(padrao, padrao, padrao, codigo);
  }
  // Compared with undefined rather than tested for truth, because 0 is a real filter value: it
  // lists the inactive members.
  if (f.ativo !== undefined) {
    where.push('u.us_ativo = ?');
    params.push(f.ativo);
  }
  // Finds those assigned to the cell and also its leader, who may be assigned to another one;
  // hence the same code is bound twice. The cell's status is not looked at here, unlike in the
  // leader test below.
  if (f.ce_cod !== undefined) {
    where.push(
      '(u.us_ce_cod = ? OR EXISTS (SELECT 1 FROM celula l WHERE l.ce_lider_cod = u.us_cod AND l.ce_cod = ?))',
    );
    params.push(f.ce_cod, f.ce_cod);
  }
  // Holds no placeholder, so it can be used in the WHERE and again in the SELECT list without
  // shifting the parameters. Only cells with ce_status = 1 make someone a leader.
  const lidera = 'EXISTS (SELECT 1 FROM celula l WHERE l.ce_lider_cod = u.us_cod AND l.ce_status = 1)';
  // 'membro' means nobody special: no active cell led and all four role flags at 0. In the last
  // branch the role itself becomes the column name, so the caller must pass a value of PAPEIS.
  if (f.papel === 'lider') where.push(lidera);
  else if (f.papel === 'membro')
    where.push(`NOT ${lidera} AND ${PAPEIS.map((r) => `u.${r} = 0`).join(' AND ')}`);
  else if (f.papel) where.push(`u.${f.papel} = 1`);
  const w = where.join(' AND ');
  // Counts with the same conditions but without the LIMIT, so the total covers all pages.
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM usuario u WHERE ${w}`, params);
  // us_cod breaks ties between equal names; without it two people of the same name could swap
  // places between pages and be shown twice or skipped. With 50 a page, page 2 skips 100 rows. The
  // LEFT JOIN keeps members who have no cell.
  const itens = await db.all<LinhaMembro>(
    `SELECT u.us_cod, u.us_nome, u.us_email, u.us_cel, u.us_ativo, u.us_admin, u.us_coordenador, u.us_supervisor,
            u.us_p_post_msgs, CASE WHEN ${lidera} THEN 1 ELSE 0 END AS lider, COALESCE(c.ce_nome, '') AS ce_nome,
            COALESCE(u.us_arq, '') AS us_arq
       FROM usuario u LEFT JOIN celula c ON c.ce_cod = u.us_ce_cod
      WHERE ${w} ORDER BY sem_acento(u.us_nome), u.us_cod LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  // COUNT may arrive from a driver as a string or bigint, so it is turned into a number.
  return { itens, total: Number(total?.n ?? 0) };
}

/**
 * Answers undefined for an unknown code and for a member of another church alike; igrejaDoMembro
 * tells the two apart. The inner query sorts the cell names before they are joined with ", ", and
 * a member who leads no active cell gets an empty text instead of null.
 */
export function lerMembro(db: Database, igCod: number, usCod: number): Promise<Membro | undefined> {
  return db.get<Membro>(
    `SELECT u.us_cod, ${COLUNAS.map((c) => `u.${c}`).join(', ')}, u.us_arq, u.us_ativo, u.us_versao,
            COALESCE((SELECT string_agg(ce_nome, ', ') FROM
              (SELECT ce_nome FROM celula WHERE ce_lider_cod = u.us_cod AND ce_status = 1 ORDER BY ce_nome) x), '')
              AS celulas_lideradas
       FROM usuario u WHERE u.us_cod = ? AND u.ig_cod = ?`,
    [usCod, igCod],
  );
}

/** Who else in the church has the e-mail (any case), or anyone the code. */
export async function conflitoDeMembro(
  db: Database,
  igCod: number,
  usCod: number | undefined,
  email: string,
): Promise<'email' | 'codigo' | undefined> {
  // Looked up without the church, because us_cod is shared by all of them. It comes before the
  // e-mail, so a line that clashes on both is reported as 'codigo'.
  if (usCod !== undefined && (await db.get('SELECT 1 AS ok FROM usuario WHERE us_cod = ?', [usCod])))
    return 'codigo';
  // An empty e-mail is no conflict, so several members of a church may go without one.
  if (
    email &&
    (await db.get(
      `SELECT 1 AS ok FROM usuario WHERE ig_cod = ? AND lower(us_email) = lower(?) AND us_email <> ''`,
      [igCod, email],
    ))
  )
    return 'email';
  return undefined;
}

/**
 * The check for an edit: us_cod <> ? leaves the member out, so saving with the e-mail unchanged,
 * or changed only in case, does not clash with itself.
 */
export async function emailDeOutro(
  db: Database,
  igCod: number,
  usCod: number,
  email: string,
): Promise<boolean> {
  if (!email) return false;
  const r = await db.get(
    `SELECT 1 AS ok FROM usuario WHERE ig_cod = ? AND lower(us_email) = lower(?) AND us_email <> '' AND us_cod <> ?`,
    [igCod, email, usCod],
  );
  return r !== undefined;
}

export async function criarMembro(
  db: Database,
  igCod: number,
  usCod: number | undefined,
  d: DadosMembro,
  senhaHash: string,
): Promise<number> {
  // Names and values are built in the same order, and the optional code is put in front of both.
  // Without a code the column is left out and the database assigns one. The final 1 makes the
  // member change the password.
  const cols = ['ig_cod', ...COLUNAS, 'us_senha_hash', 'us_trocar_senha'];
  const vals: SqlValue[] = [igCod, ...COLUNAS.map((c) => d[c]), senhaHash, 1];
  if (usCod !== undefined) {
    cols.unshift('us_cod');
    vals.unshift(usCod);
  }
  const r = await db.get<{ us_cod: number }>(
    `INSERT INTO usuario (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING us_cod`,
    vals,
  );
  // An INSERT that succeeds returns its one row, and a failed one has already rejected, hence the
  // non-null assertion.
  return r!.us_cod;
}

/**
 * Overwrites all of COLUNAS, so d must be complete. Two people who both read version 4 cannot both
 * save: the first makes it 5, and the second, still sending 4, changes no row. Password, us_arq
 * and us_ativo stay as they were.
 */
export function salvarMembro(
  db: Database,
  igCod: number,
  usCod: number,
  versao: number,
  d: DadosMembro,
): Promise<RunResult> {
  return db.run(
    `UPDATE usuario SET ${COLUNAS.map((c) => `${c} = ?`).join(', ')}, us_versao = us_versao + 1
      WHERE us_cod = ? AND ig_cod = ? AND us_versao = ?`,
    [...COLUNAS.map((c) => d[c]), usCod, igCod, versao],
  );
}

/** A password handed out by an administrator: the member's sessions end and the app asks for a new one. */
export async function definirSenhaTemporaria(
  db: Database,
  igCod: number,
  usCod: number,
  hash: string,
  agora: Date,
): Promise<void> {
  // Does not compare the version, so it goes through even if someone edited the member meanwhile;
  // raising it turns away edits begun before the reset.
  await db.run(
    'UPDATE usuario SET us_senha_hash = ?, us_trocar_senha = 1, us_versao = us_versao + 1 WHERE us_cod = ? AND ig_cod = ?',
    [hash, usCod, igCod],
  );
  await encerrarSessoesDoMembro(db, usCod, agora);
}

/** Every session ends, and no device of them stays tied to the member for notifications. */
export async function encerrarSessoesDoMembro(db: Database, usCod: number, agora: Date): Promise<void> {
  // COALESCE keeps the original end time of sessions already closed, so calling this again does
  // not rewrite it. The device id is cleared on those old rows too.
  await db.run(
    `UPDATE sessao SET ses_encerrada = COALESCE(ses_encerrada, ?), ses_disp_registration_id = NULL WHERE us_cod = ?`,
    [agora.toISOString(), usCod],
  );
}

/**
 * Changes the flag alone; sessions are not closed here.
 */
export function definirAtivo(
  db: Database,
  igCod: number,
  usCod: number,
  versao: number,
  ativo: number,
): Promise<RunResult> {
  return db.run(
    'UPDATE usuario SET us_ativo = ?, us_versao = us_versao + 1 WHERE us_cod = ? AND ig_cod = ? AND us_versao = ?',
    [ativo, usCod, igCod, versao],
  );
}

/** The church of a member, whichever church: tells a foreign id from an unknown one. */
export function igrejaDoMembro(db: Database, usCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM usuario WHERE us_cod = ?', [usCod]);
}

export function igrejas(db: Database): Promise<Array<{ ig_cod: number; ig_nome: string }>> {
  return db.all('SELECT ig_cod, ig_nome FROM igreja ORDER BY ig_cod');
}

/**
 * Inactive members are found too, so callers must look at us_ativo. An empty e-mail finds nobody,
 * since rows with an empty one are excluded.
 */
export function membroPorEmail(
  db: Database,
  igCod: number,
  email: string,
): Promise<{ us_cod: number; us_nome: string; us_admin: number; us_ativo: number } | undefined> {
  return db.get(
    `SELECT us_cod, us_nome, us_admin, us_ativo FROM usuario WHERE ig_cod = ? AND lower(us_email) = lower(?) AND us_email <> ''`,
    [igCod, email],
  );
}

/** An existing member becomes an active administrator with a password to change at the next login. */
export async function promoverAdministrador(db: Database, usCod: number, hash: string): Promise<void> {
  // The code alone picks the row, so the caller must already have settled the church, as a lookup
  // through membroPorEmail does.
  await db.run(
    `UPDATE usuario SET us_admin = 1, us_ativo = 1, us_senha_hash = ?, us_trocar_senha = 1, us_versao = us_versao + 1
      WHERE us_cod = ?`,
    [hash, usCod],
  );
}

/**
 * What an import checks its lines against: this church's e-mails and, when the file names codes, this
 * church's codes and the codes other churches use.
 */
export async function existentesParaImportar(
  db: Database,
  igCod: number,
  comCodigos: boolean,
): Promise<{ codigos: Set<number>; codigosDeOutras: Set<number>; emails: Map<string, number> }> {
  // Without codes in the file only e-mails place a line, so members without one need not be read.
  const rows = await db.all<{ us_cod: number; us_email: string }>(
    `SELECT us_cod, us_email FROM usuario WHERE ig_cod = ?${comCodigos ? '' : " AND us_email <> ''"}`,
    [igCod],
  );
  // Stays empty when comCodigos is false, so an empty set then says nothing about which codes
  // exist.
  const codigos = new Set<number>();
  const emails = new Map<string, number>();
  for (const r of rows) {
    if (comCodigos) codigos.add(r.us_cod);
    // Keys are in lower case, so a line's e-mail must be lowered before it is looked up. If two
    // members share an e-mail, the row read last keeps the entry.
    if (r.us_email) emails.set(r.us_email.toLowerCase(), r.us_cod);
  }
  const outras = comCodigos
    ? await db.all<{ us_cod: number }>('SELECT us_cod FROM usuario WHERE ig_cod <> ?', [igCod])
    : [];
  return { codigos, codigosDeOutras: new Set(outras.map((r) => r.us_cod)), emails };
}

/** An imported member: no password until an administrator hands one out ("Redefinir senha"). */
export async function inserirImportado(
  db: Database,
  igCod: number,
  usCod: number | undefined,
  d: { us_nome: string; us_email: string; us_cel: string; us_datanasc: string | null; us_sexo: string },
): Promise<number> {
  // The code column and its placeholder appear or vanish together with the value: seven
  // placeholders with a code, six without. The roles are not named, so they take the table's
  // defaults.
  const r = await db.get<{ us_cod: number }>(
    `INSERT INTO usuario (${usCod === undefined ? '' : 'us_cod, '}ig_cod, us_nome, us_email, us_cel, us_datanasc, us_sexo,
       us_senha_hash) VALUES (${usCod === undefined ? '' : '?, '}?, ?, ?, ?, ?, ?, '') RETURNING us_cod`,
    [
      ...(usCod === undefined ? [] : [usCod]),
      igCod,
      d.us_nome,
      d.us_email,
      d.us_cel,
      d.us_datanasc,
      d.us_sexo,
    ],
  );
  return r!.us_cod;
}

/**
 * Replaces only the five personal fields; roles, password and us_ativo survive an import. No
 * version is asked for, but raising it makes an open edit form stale.
 */
export async function atualizarImportado(
  db: Database,
  igCod: number,
  usCod: number,
  d: { us_nome: string; us_email: string; us_cel: string; us_datanasc: string | null; us_sexo: string },
): Promise<void> {
  await db.run(
    `UPDATE usuario SET us_nome = ?, us_email = ?, us_cel = ?, us_datanasc = ?, us_sexo = ?, us_versao = us_versao + 1
      WHERE us_cod = ? AND ig_cod = ?`,
    [d.us_nome, d.us_email, d.us_cel, d.us_datanasc, d.us_sexo, usCod, igCod],
  );
}

type Importado = {
  us_nome: string;
  us_email: string;
  us_cel: string;
  us_datanasc: string | null;
  us_sexo: string;
};

/**
 * New imported members without a code, many rows a statement; answers their codes in the order given.
 * The order of RETURNING is checked against the e-mails sent, so a engine that answered in another order
 * fails the import (rolled back) instead of tying the trail to the wrong member.
 */
export async function inserirImportados(
  db: Database,
  igCod: number,
  ds: readonly Importado[],
  aoGravar: (linhas: number) => Promise<void> = async () => {},
): Promise<number[]> {
  // Six values are bound per row, so a full batch binds 1800, which keeps one statement from
  // growing with the file. For example, 700 members go in as 300, 300 and 100.
  const POR_VEZ = 300;
  const codigos: number[] = [];
  for (let i = 0; i < ds.length; i += POR_VEZ) {
    const parte = ds.slice(i, i + POR_VEZ);
    const rows = await db.all<{ us_cod: number; us_email: string }>(
      `INSERT INTO usuario (ig_cod, us_nome, us_email, us_cel, us_datanasc, us_sexo, us_senha_hash)
       VALUES ${parte.map(() => "(?, ?, ?, ?, ?, ?, '')").join(', ')} RETURNING us_cod, us_email`,
      parte.flatMap((d) => [igCod, d.us_nome, d.us_email, d.us_cel, d.us_datanasc, d.us_sexo]),
    );
    // The throw undoes nothing by itself: earlier batches are already inserted, so the caller must
    // run the whole import in one transaction.
    if (rows.length !== parte.length || rows.some((r, k) => r.us_email !== parte[k].us_email))
      throw new Error('importação: códigos devolvidos fora de ordem');
    codigos.push(...rows.map((r) => r.us_cod));
    // Receives the size of this batch, not a running total, and is awaited before the next one; if
    // it rejects, the import stops there.
    await aoGravar(parte.length);
  }
  return codigos;
}
