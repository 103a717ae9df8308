/*
 * Writes and reads the audit trail of the console's changes. `diferenca` cuts two states of a
 * record down to what differs, the two writers store those states as JSON text, and
 * `buscarAuditoria` pages through them, newest first. Nothing here opens a transaction: the
 * writers must be given the same `db` the change itself runs on. The author's name is stored in
 * each row, so listing and searching need no join.
 */
import type { Database } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

export type Registro = Record<string, unknown>;

export interface Mudanca {
  ig_cod: number;
  us_cod: number;
  us_nome: string;
  tabela: string;
  registro: number;
  acao:
    | 'criar'
    | 'alterar'
    | 'excluir'
    | 'senha'
    | 'desativar'
    | 'reativar'
    | 'importar'
    | 'ocultar'
    | 'reexibir'
    | 'nota';
  /**
   * Left out when there is no such state to keep; the column is then NULL.
   */
  antes?: Registro;
  depois?: Registro;
}

/** Only the fields that changed, each with its value before and after. */
export function diferenca(antes: object, depois: object): { antes: Registro; depois: Registro } {
  const de = antes as Registro;
  const para = depois as Registro;
  const a: Registro = {};
  const d: Registro = {};
  // From {nome: 'Ana', cel: '1'} to {nome: 'Ana', cel: '2'} the result is {cel: '1'} and {cel:
  // '2'}. Only the keys of `depois` are looked at, so it may hold just the edited fields. The
  // comparison is `===`: two arrays or objects with equal content still count as changed.
  for (const k of Object.keys(para)) {
    if (k in de && de[k] === para[k]) continue;
    // JSON.stringify drops undefined, so a field with no earlier value is written as null to stay
    // visible in the trail.
    a[k] = de[k] ?? null;
    d[k] = para[k];
  }
  return { antes: a, depois: d };
}

/** Written inside the change's own transaction: a change that rolls back leaves no trail either. */
export async function registrarMudanca(db: Database, m: Mudanca, agora: Date): Promise<void> {
  await db.run(
    `INSERT INTO auditoria (ig_cod, aud_us_cod, aud_us_nome, aud_quando, aud_tabela, aud_registro, aud_acao,
       aud_antes, aud_depois) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      m.ig_cod,
      m.us_cod,
      m.us_nome,
      agora.toISOString(),
      m.tabela,
      m.registro,
      m.acao,
      m.antes ? JSON.stringify(m.antes) : null,
      m.depois ? JSON.stringify(m.depois) : null,
    ],
  );
}

export interface LinhaAuditoria {
  aud_cod: number;
  aud_us_nome: string;
  aud_quando: string;
  aud_tabela: string;
  aud_registro: number;
  aud_acao: string;
  aud_antes: string | null;
  aud_depois: string | null;
}

export interface FiltroAuditoria {
  busca?: string;
  tabela?: string;
  registro?: number;
}

export async function buscarAuditoria(
  db: Database,
  igCod: number,
  f: FiltroAuditoria,
  p: Pagina,
): Promise<{ itens: LinhaAuditoria[]; total: number }> {
  const where = ['ig_cod = ?'];
  const params: Array<string | number> = [igCod];
  if (f.busca) {
    // In SQL, joining NULL to a text gives NULL, so without COALESCE a row lacking either state
    // would never match. The JSON is searched as it is stored, field names included.
    where.push(
      `sem_acento(aud_us_nome || ' ' || aud_tabela || ' ' || aud_acao || ' ' || COALESCE(aud_antes, '') || ' ' ||
        COALESCE(aud_depois, '')) LIKE ? ESCAPE '\\'`,
    );
    params.push(padraoBusca(f.busca));
  }
  if (f.tabela) {
    where.push('aud_tabela = ?');
    params.push(f.tabela);
  }
  // Compared with undefined, not by truthiness, so a record number of 0 would still filter.
  if (f.registro !== undefined) {
    where.push('aud_registro = ?');
    params.push(f.registro);
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM auditoria WHERE ${w}`, params);
  // Ordered by code, not by time, because rows written by one import share the same instant.
  const itens = await db.all<LinhaAuditoria>(
    `SELECT aud_cod, aud_us_nome, aud_quando, aud_tabela, aud_registro, aud_acao, aud_antes, aud_depois
       FROM auditoria WHERE ${w} ORDER BY aud_cod DESC LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  return { itens, total: Number(total?.n ?? 0) };
}

/** Many changes at once (an import): a few statements of many rows, not one statement a row. */
export async function registrarMudancas(
  db: Database,
  ms: readonly Mudanca[],
  agora: Date,
  aoGravar: (linhas: number) => Promise<void> = async () => {},
): Promise<void> {
  const quando = agora.toISOString();
  // Each row binds 9 values, so a full statement carries 1,800, which keeps it under the engines'
  // limits on bound values. 450 changes go as 200, 200 and 50; an empty list runs no statement.
  const POR_VEZ = 200;
  for (let i = 0; i < ms.length; i += POR_VEZ) {
    const parte = ms.slice(i, i + POR_VEZ);
    await db.run(
      `INSERT INTO auditoria (ig_cod, aud_us_cod, aud_us_nome, aud_quando, aud_tabela, aud_registro, aud_acao,
         aud_antes, aud_depois) VALUES ${parte.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      parte.flatMap((m) => [
        m.ig_cod,
        m.us_cod,
        m.us_nome,
        quando,
        m.tabela,
        m.registro,
        m.acao,
        m.antes ? JSON.stringify(m.antes) : null,
        m.depois ? JSON.stringify(m.depois) : null,
      ]),
    );
    // Receives the rows of this statement, not a running total. It is awaited, so a failure in it
    // stops the remaining statements.
    await aoGravar(parte.length);
  }
}
