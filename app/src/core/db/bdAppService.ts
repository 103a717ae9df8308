import type { Ui } from '../ui.ts';
import { createDbService, sqlErrorText, type DbService } from './dbService.ts';
import type { SqlStatement, SqlStore } from './types.ts';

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

/** The store "dbapp": outbox, download catalogue and visitors. */
export function createBdAppService(deps: { ui: Ui; sql: SqlStore }): DbService {
  return createDbService(deps, {
    name: 'dbapp',
    alertOnOpenFailure: true,
    onOpen(conn) {
      void conn
        .batch(DBAPP_TABLES)
        .catch((e: unknown) => deps.ui.alert(sqlErrorText(e, 'Error processing SQL: '), 'Erro'));
    },
  });
}
