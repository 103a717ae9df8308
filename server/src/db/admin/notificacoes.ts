/*
 * Keeps the notifications of a church and works out which devices an audience reaches. A row is
 * created as 'agendada' or directly as 'enviada'. A scheduled one is found by agendadasVencidas,
 * claimed by reservarAgendada, which already marks it 'enviada', and then gets its target count
 * or, on failure, 'falhou'. Cancelling works only before the claim. The list adds delivery counts
 * taken from push_envio.
 */
import { devicesOfChurch, DEVICE_ID_PATTERN } from '../push.ts';
import type { Corte } from '../sessao.ts';
import type { Database, RunResult, SqlValue } from '../types.ts';
import { padraoBusca, type Pagina } from './pagina.ts';

export const PUBLICOS = [
  'todos',
  'membros',
  'lideres',
  'supervisores',
  'coordenadores',
  'lideranca',
  'rede',
  'celula',
] as const;
export type Publico = (typeof PUBLICOS)[number];

export interface Alvo {
  publico: Publico;
  /** The network or the cell, for those two audiences. */
  cod: number | null;
}

// Members of the church (active) who lead, supervise or coordinate, by the flags the app knows or by the
// cell or network they were given.
const LIDERES = `SELECT ce_lider_cod FROM celula WHERE ig_cod = ? AND ce_status = 1 AND ce_lider_cod IS NOT NULL`;
/**
 * This and COORDENADORES are bare OR expressions, so they must stand in parentheses before
 * anything is joined to them with AND. Each of the three fragments takes the church code once.
 */
const SUPERVISORES = `u.us_supervisor = 1 OR u.us_cod IN (SELECT ce_supervisor_cod FROM celula
    WHERE ig_cod = ? AND ce_status = 1 AND ce_supervisor_cod IS NOT NULL)`;
const COORDENADORES = `u.us_coordenador = 1 OR u.us_cod IN (SELECT rede_coordenador_cod FROM rede_celula
    WHERE ig_cod = ? AND rede_coordenador_cod IS NOT NULL)`;

/**
 * Turns an audience into a condition on the alias u of the calling query. The parameters follow
 * the order of the placeholders in sql, so a change to one needs the same change to the other.
 */
function filtro(igCod: number, a: Alvo): { sql: string; params: SqlValue[] } {
  switch (a.publico) {
    case 'membros':
      // Adds no limit: the calling query already demands an active member of the church.
      return { sql: '1 = 1', params: [] };
    case 'lideres':
      return { sql: `u.us_cod IN (${LIDERES})`, params: [igCod] };
    case 'supervisores':
      return { sql: `(${SUPERVISORES})`, params: [igCod] };
    case 'coordenadores':
      return { sql: `(${COORDENADORES})`, params: [igCod] };
    case 'lideranca':
      // Three fragments with one placeholder each, hence the church code three times.
      return {
        sql: `(u.us_cod IN (${LIDERES}) OR ${SUPERVISORES} OR ${COORDENADORES})`,
        params: [igCod, igCod, igCod],
      };
    case 'rede':
      // LIDERES ends in its WHERE clause, so the extra AND lands inside the subquery and keeps the
      // leaders of that network's active cells. A null cod equals nothing in SQL and so reaches
      // nobody.
      return { sql: `u.us_cod IN (${LIDERES} AND ce_rede_cod = ?)`, params: [igCod, a.cod] };
    case 'celula':
      // The roster, and the cell's leader with it.
      return {
        sql: `(u.us_ce_cod = ? OR u.us_cod IN (SELECT ce_lider_cod FROM celula WHERE ce_cod = ? AND ig_cod = ?))`,
        params: [a.cod, a.cod, igCod],
      };
    case 'todos':
      throw new Error('todos is the church tag, not a set of members');
  }
}

/**
 * The devices an audience reaches: for "todos" every device tagged with the church (identified, logged in
 * or not); otherwise the devices where a member of the audience, active in this church, is logged in now.
 */
export async function dispositivosDoPublico(
  db: Database,
  igCod: number,
  a: Alvo,
  corte: Corte,
): Promise<string[]> {
  if (a.publico === 'todos') return devicesOfChurch(db, igCod);
  const f = filtro(igCod, a);
  // DISTINCT because several sessions may hold the same device, which should get the message once.
  // Both limits of corte are lower bounds: the session must be created at or after the first and
  // last used at or after the second. One not used yet counts from its creation.
  const rows = await db.all<{ id: string }>(
    `SELECT DISTINCT s.ses_disp_registration_id AS id FROM sessao s JOIN usuario u ON u.us_cod = s.us_cod
      WHERE s.ig_cod = ? AND u.ig_cod = ? AND u.us_ativo = 1
        AND s.ses_encerrada IS NULL AND s.ses_disp_registration_id IS NOT NULL
        AND s.ses_criada >= ? AND COALESCE(s.ses_usada, s.ses_criada) >= ?
        AND ${f.sql}
      ORDER BY s.ses_disp_registration_id`,
    [igCod, igCod, corte.criadaAntes, corte.idleAntes, ...f.params],
  );
  // Ids that do not fit the pattern are dropped here, so the result can be shorter than the rows
  // read.
  return rows.map((r) => r.id).filter((id) => DEVICE_ID_PATTERN.test(id));
}

export interface NovaNotificacao {
  nt_titulo: string;
  nt_mensagem: string;
  nt_tela: string;
  nt_publico: Publico;
  nt_publico_cod: number | null;
  nt_publico_nome: string;
  nt_quando: string;
  nt_agendada: 0 | 1;
  /**
   * Only the two states a notification can be born in; Notificacao widens this with the ones
   * reached later.
   */
  nt_status: 'agendada' | 'enviada';
  nt_alvos: number | null;
  nt_us_cod: number;
  nt_us_nome: string;
}

export interface Notificacao extends Omit<NovaNotificacao, 'nt_status'> {
  nt_cod: number;
  ig_cod: number;
  nt_status: 'agendada' | 'enviada' | 'cancelada' | 'falhou';
  nt_enviada_em: string | null;
  nt_criada: string;
  nt_versao: number;
}

/**
 * The counts come from push_envio, not from the notification, and can differ from nt_alvos.
 */
export interface LinhaNotificacao extends Notificacao {
  enviados: number;
  entregues: number;
}

/**
 * Gives both the column order and the value order of the insert, and the columns read back. A name
 * added here must be a key of NovaNotificacao.
 */
const CAMPOS = [
  'nt_titulo',
  'nt_mensagem',
  'nt_tela',
  'nt_publico',
  'nt_publico_cod',
  'nt_publico_nome',
  'nt_quando',
  'nt_agendada',
  'nt_status',
  'nt_alvos',
  'nt_us_cod',
  'nt_us_nome',
] as const;

const SELECT = `SELECT nt_cod, ig_cod, ${CAMPOS.join(', ')}, nt_enviada_em, nt_criada, nt_versao FROM notificacao`;

export async function criarNotificacao(
  db: Database,
  igCod: number,
  n: NovaNotificacao,
  agora: Date,
): Promise<number> {
  // One sent at once gets its sending time now; a scheduled one keeps null until reservarAgendada
  // fills it in.
  const r = await db.get<{ nt_cod: number }>(
    `INSERT INTO notificacao (ig_cod, ${CAMPOS.join(', ')}, nt_enviada_em, nt_criada)
     VALUES (?, ${CAMPOS.map(() => '?').join(', ')}, ?, ?) RETURNING nt_cod`,
    [
      igCod,
      ...CAMPOS.map((k) => n[k]),
      n.nt_status === 'enviada' ? agora.toISOString() : null,
      agora.toISOString(),
    ],
  );
  return r!.nt_cod;
}

export function lerNotificacao(db: Database, igCod: number, ntCod: number): Promise<Notificacao | undefined> {
  return db.get<Notificacao>(`${SELECT} WHERE nt_cod = ? AND ig_cod = ?`, [ntCod, igCod]);
}

export function igrejaDaNotificacao(db: Database, ntCod: number): Promise<{ ig_cod: number } | undefined> {
  return db.get('SELECT ig_cod FROM notificacao WHERE nt_cod = ?', [ntCod]);
}

/** The church's notifications, newest first, each with what the push queue still holds of it. */
export async function buscarNotificacoes(
  db: Database,
  igCod: number,
  f: { busca?: string; status?: string },
  p: Pagina,
): Promise<{ itens: LinhaNotificacao[]; total: number }> {
  const where = ['ig_cod = ?'];
  const params: SqlValue[] = [igCod];
  if (f.busca) {
    where.push(
      `sem_acento(nt_titulo || ' ' || nt_mensagem || ' ' || nt_us_nome || ' ' || nt_publico_nome) LIKE ? ESCAPE '\\'`,
    );
    params.push(padraoBusca(f.busca));
  }
  if (f.status) {
    where.push('nt_status = ?');
    params.push(f.status);
  }
  const w = where.join(' AND ');
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM notificacao WHERE ${w}`, params);
  const pagina = await db.all<Notificacao>(
    `${SELECT} WHERE ${w} ORDER BY nt_quando DESC, nt_cod DESC LIMIT ? OFFSET ?`,
    [...params, p.porPagina, p.pagina * p.porPagina],
  );
  // Counted in a second query for just the codes on this page, so the grouping does not touch the
  // rest of the history.
  const contas = new Map<number, { enviados: number; entregues: number }>();
  // An empty page would produce IN (), which is not valid SQL in every engine.
  if (pagina.length > 0) {
    const rows = await db.all<{ nt_cod: number; enviados: number; entregues: number }>(
      `SELECT nt_cod, COUNT(*) AS enviados, SUM(env_entregue) AS entregues FROM push_envio
        WHERE nt_cod IN (${pagina.map(() => '?').join(', ')}) GROUP BY nt_cod`,
      pagina.map((n) => n.nt_cod),
    );
    for (const r of rows)
      contas.set(Number(r.nt_cod), { enviados: Number(r.enviados), entregues: Number(r.entregues) });
  }
  // GROUP BY returns no row for a notification without entries in push_envio, so those get zeros.
  // Going through pagina, not the counts, keeps the order of the page.
  return {
    total: Number(total?.n ?? 0),
    itens: pagina.map((n) => ({ ...n, ...(contas.get(n.nt_cod) ?? { enviados: 0, entregues: 0 }) })),
  };
}

/**
 * Tests the status as well as the version, so a notification already claimed cannot be cancelled.
 * If cancelling and claiming race, the first update wins and the other changes no row.
 */
export function cancelarNotificacao(
  db: Database,
  igCod: number,
  ntCod: number,
  versao: number,
): Promise<RunResult> {
  return db.run(
    `UPDATE notificacao SET nt_status = 'cancelada', nt_versao = nt_versao + 1
      WHERE nt_cod = ? AND ig_cod = ? AND nt_versao = ? AND nt_status = 'agendada'`,
    [ntCod, igCod, versao],
  );
}

/** Scheduled notifications whose time has come, oldest first. */
export function agendadasVencidas(db: Database, agora: Date): Promise<Notificacao[]> {
  // Covers all churches, so the caller takes the church from each row's ig_cod. Reading claims
  // nothing: each row still has to pass reservarAgendada before it is sent.
  return db.all<Notificacao>(
    `${SELECT} WHERE nt_status = 'agendada' AND nt_quando <= ? ORDER BY nt_quando, nt_cod`,
    [agora.toISOString()],
  );
}

/** Claims a scheduled notification for sending; false when it was sent or cancelled meanwhile. */
export async function reservarAgendada(db: Database, ntCod: number, agora: Date): Promise<boolean> {
  // Test and change are one statement, so if two runs pick up the same row, one gets 1 change and
  // the other 0, and it is sent once.
  const r = await db.run(
    `UPDATE notificacao SET nt_status = 'enviada', nt_enviada_em = ?, nt_versao = nt_versao + 1
      WHERE nt_cod = ? AND nt_status = 'agendada'`,
    [agora.toISOString(), ntCod],
  );
  return r.changes === 1;
}

/**
 * Leaves nt_versao alone, since it only records a result.
 */
export async function registrarAlvos(db: Database, ntCod: number, alvos: number): Promise<void> {
  await db.run('UPDATE notificacao SET nt_alvos = ? WHERE nt_cod = ?', [alvos, ntCod]);
}

/**
 * Overwrites whatever status is there, so it should be called only by the run that claimed or
 * created the notification. nt_enviada_em keeps its value.
 */
export async function marcarFalha(db: Database, ntCod: number): Promise<void> {
  await db.run(`UPDATE notificacao SET nt_status = 'falhou' WHERE nt_cod = ?`, [ntCod]);
}
