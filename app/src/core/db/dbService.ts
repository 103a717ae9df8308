import type { Ui } from '../ui.ts';
import type { SqlConnection, SqlStore } from './types.ts';

export const MSG_SEM_SQLITE = 'Não suporta acesso a banco sqlite!';
export const MSG_FALHA_ABRIR = 'Falha ao abrir o banco de dados do app!';

/** "Erro ao processar o SQL: 19 - UNIQUE constraint failed: …" */
export function sqlErrorText(e: unknown, prefix = 'Erro ao processar o SQL: '): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return `${prefix}${typeof code === 'number' ? code : ''} - ${message}`;
}

/** One local database: opened on the first `conex`, then kept for the life of the app. */
export interface DbService {
  /** The connection, or undefined (after telling the user) when the store cannot be opened. */
  conex(): Promise<SqlConnection | undefined>;
  /** The common report of a failed transaction. */
  errorDB(e: unknown): Promise<void>;
  /** Forgets the connection (tests only; the app never closes one). */
  reset(): void;
}

export interface DbServiceOptions {
  name: string;
  /** The app store tells the user about any failed open; the Bible store stays silent. */
  alertOnOpenFailure: boolean;
  /** Runs right after opening, before the connection is handed out (tables and their migrations). */
  onOpen?: (conn: SqlConnection) => Promise<void> | void;
}

export function createDbService(deps: { ui: Ui; sql: SqlStore }, opts: DbServiceOptions): DbService {
  const { ui, sql } = deps;
  let opening: Promise<SqlConnection | undefined> | undefined;

  async function open(): Promise<SqlConnection | undefined> {
    if (!sql.supported) {
      await ui.alert(MSG_SEM_SQLITE, 'Erro');
      if (opts.alertOnOpenFailure) await ui.alert(MSG_FALHA_ABRIR, 'Erro');
      return undefined;
    }
    let conn: SqlConnection;
    try {
      conn = await sql.open(opts.name);
    } catch (e) {
      console.error(`opening ${opts.name} failed`, e);
      if (opts.alertOnOpenFailure) await ui.alert(MSG_FALHA_ABRIR, 'Erro');
      return undefined;
    }
    await opts.onOpen?.(conn);
    return conn;
  }

  return {
    conex() {
      opening ??= open().then((conn) => {
        // A failed open is tried again on the next call; an open connection is kept.
        if (!conn) opening = undefined;
        return conn;
      });
      return opening;
    },
    errorDB: (e) => ui.alert(sqlErrorText(e), 'Erro'),
    reset() {
      opening = undefined;
    },
  };
}
