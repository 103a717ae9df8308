import type { Ui } from '../ui.ts';
import { createDbService, sqlErrorText, type DbService } from './dbService.ts';
import type { SqlConnection, SqlStatement, SqlStore } from './types.ts';

/** The app's own tables, created only when absent: opening never changes an existing table. */
export const DBAPP_TABLES: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS download (
      dw_cod INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE,
      dw_nome VARCHAR(80) NOT NULL,
      dw_arq VARCHAR(60) NOT NULL,
      dw_ok INTEGER(1) DEFAULT 0 NOT NULL,
      dw_lix INTEGER(1) DEFAULT 0 NOT NULL,
      dw_datacreate DATETIME NOT NULL)`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS msgs (
      id_local INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE,
      msg_ig_cod INTEGER(11) NOT NULL,
      msg_post_us_cod INTEGER(11) NOT NULL,
      msg_msgtxt TEXT NULL,
      msg_arq VARCHAR(90) NULL,
      msg_midia INTEGER(2) DEFAULT 0 NOT NULL,
      mime VARCHAR(12) NULL,
      image_uri TEXT NULL,
      tipo_cap_foto VARCHAR(10) NULL,
      st_envio INTEGER(1) DEFAULT 0 NOT NULL,
      msg_datacreate DATETIME DEFAULT CURRENT_TIMESTAMP NOT NULL)`,
  },
  {
    sql: `CREATE TABLE IF NOT EXISTS cons_consolidar (
      cs_cod INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE,
      cs_ig_cod INTEGER(11),
      cs_consolidador_cod INTEGER(11),
      cs_nome VARCHAR(80) NOT NULL,
      cs_tel VARCHAR(15) NOT NULL,
      cs_bairro VARCHAR(60),
      cs_st INTEGER(1) DEFAULT 0 NOT NULL,
      cs_data DATETIME NOT NULL)`,
  },
];

/** Who is logged in on the device as a migration runs, and the install id older posts went under. */
export interface MigracaoDeps {
  sessao(): { us_cod: string; ig_cod: string } | undefined;
  idInstalacao(): string | undefined;
}

/**
 * Numbered changes to the app's tables (PRAGMA user_version), append only, each in one transaction with
 * its version. A row queued before a change keeps going: the change fills what the row lacks.
 */
export const DBAPP_MIGRACOES: ReadonlyArray<(deps: MigracaoDeps) => SqlStatement[]> = [
  // 1: every queued write keeps its author, its id for the server and the server's reason for a refusal.
  (deps) => {
    const s = deps.sessao();
    const inst = deps.idInstalacao() ?? null;
    return [
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_autor_ig_cod INTEGER(11) NULL' },
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_uid VARCHAR(64) NULL' },
      { sql: 'ALTER TABLE msgs ADD COLUMN msg_motivo TEXT NULL' },
      // The old sender posted under whoever was logged in when it ran: that member is the author now.
      {
        sql: `UPDATE msgs SET msg_post_us_cod = coalesce(?, msg_post_us_cod),
                msg_autor_ig_cod = coalesce(?, msg_ig_cod)`,
        params: [s?.us_cod ?? null, s?.ig_cod ?? null],
      },
      // The id an earlier try went under, so that the server still knows the post; else a fresh one.
      {
        sql: `UPDATE msgs SET msg_uid = CASE WHEN ? IS NOT NULL THEN ? || '-' || id_local
                ELSE lower(hex(randomblob(16))) END`,
        params: [inst, inst],
      },
      { sql: 'ALTER TABLE cons_consolidar ADD COLUMN cs_uid VARCHAR(64) NULL' },
      { sql: 'ALTER TABLE cons_consolidar ADD COLUMN cs_motivo TEXT NULL' },
      {
        sql: `CREATE TABLE IF NOT EXISTS rcel_relatorio (
          rr_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL UNIQUE,
          rr_uid VARCHAR(64) NOT NULL,
          rr_us_cod INTEGER(11) NOT NULL,
          rr_ig_cod INTEGER(11) NOT NULL,
          rr_ce_cod INTEGER(11) NOT NULL,
          rr_rcel_cod INTEGER(11) NOT NULL,
          rr_datareuniao VARCHAR(30) NULL,
          rr_dados TEXT NOT NULL,
          rr_foto TEXT NULL,
          rr_st INTEGER(1) DEFAULT 0 NOT NULL,
          rr_conflito VARCHAR(20) NULL,
          rr_motivo TEXT NULL,
          rr_datacreate DATETIME DEFAULT CURRENT_TIMESTAMP NOT NULL)`,
      },
    ];
  },
  // 2: the last answers of the cell screens, so that a leader can report a meeting with no network.
  () => [
    {
      sql: `CREATE TABLE IF NOT EXISTS rcel_cache (
        rc_chave VARCHAR(60) PRIMARY KEY NOT NULL,
        rc_valor TEXT NOT NULL,
        rc_atualizado DATETIME DEFAULT CURRENT_TIMESTAMP NOT NULL)`,
    },
  ],
  // 3: the last answer of each reading screen, per church and member ('' for what anyone may see).
  () => [
    {
      sql: `CREATE TABLE IF NOT EXISTS leitura (
        lt_ig_cod VARCHAR(20) NOT NULL,
        lt_us_cod VARCHAR(20) NOT NULL,
        lt_chave VARCHAR(200) NOT NULL,
        lt_valor TEXT NOT NULL,
        lt_bytes INTEGER NOT NULL,
        lt_em VARCHAR(30) NOT NULL,
        PRIMARY KEY (lt_ig_cod, lt_us_cod, lt_chave))`,
    },
    { sql: 'CREATE INDEX IF NOT EXISTS leitura_em ON leitura (lt_em)' },
  ],
];

/** Brings an open dbapp to the latest version; a second device tab that got there first is no failure. */
export async function migrarDbApp(
  conn: SqlConnection,
  deps: MigracaoDeps,
  migracoes = DBAPP_MIGRACOES,
): Promise<void> {
  await conn.batch(DBAPP_TABLES);
  await conn.transaction(async (tx) => {
    const atual = Number((await tx.execute('PRAGMA user_version')).rows[0]?.user_version ?? 0);
    for (let v = atual + 1; v <= migracoes.length; v++) {
      await tx.batch(migracoes[v - 1](deps));
      // PRAGMA takes no bound parameter; v is an integer of this loop.
      await tx.execute(`PRAGMA user_version = ${v}`);
    }
  });
}

/** The store "dbapp": outbox, download catalogue, visitors and meeting reports. */
export function createBdAppService(deps: { ui: Ui; sql: SqlStore } & MigracaoDeps): DbService {
  return createDbService(deps, {
    name: 'dbapp',
    alertOnOpenFailure: true,
    // Awaited, so that no statement can run between the version check and the change it decides.
    async onOpen(conn) {
      try {
        await migrarDbApp(conn, deps);
      } catch (e) {
        void deps.ui.alert(sqlErrorText(e, 'Error processing SQL: '), 'Erro');
      }
    },
  });
}
