/*
 * Wires the app's shared services into one object around the platform, clock, navigation and
 * settings the caller hands in. Root state comes first because the user messages and the
 * connection tracker are built on it. Request outcomes reach that tracker, which broadcasts when
 * the server answers again. Neither database is opened here: each waits for its first `conex`.
 */
import type { Platform } from '../platform/types.ts';
import type { Overlays } from './overlays.ts';
import { createOverlays } from './overlays.ts';
import { createBroadcast, type Broadcast } from './broadcast.ts';
import { createConexao, type Conexao } from './conexao.ts';
import type { Clock } from './clock.ts';
import type { AppConfig, AppSettings } from './config.ts';
import { createBdAppService } from './db/bdAppService.ts';
import { autorDaSessao } from './autor.ts';
import { createBibliaService } from './db/bibliaService.ts';
import type { DbService } from './db/dbService.ts';
import { createHttp, type Http } from './http.ts';
import { LocalStore } from './localStore.ts';
import type { Nav } from './nav.ts';
import { createRootState, type RootState } from './rootState.ts';
import { createUi, type Ui } from './ui.ts';
import { createUtil, type Util } from './util.ts';

/** Everything a controller or service needs, built once at start; tests build one with fakes. */
export interface AppContext {
  rs: RootState;
  store: LocalStore;
  http: Http;
  ui: Ui;
  util: Util;
  platform: Platform;
  clock: Clock;
  settings: AppSettings;
  nav: Nav;
  overlays: Overlays;
  broadcast: Broadcast;
  conexao: Conexao;
  /** The two local databases: the app's tables and the Bible. */
  bdAppService: DbService;
  bibliaService: DbService;
}

/**
 * `config` gets no field in the context: it goes into the root state, while `settings` is passed
 * on unchanged.
 */
export interface ContextParts {
  config: AppConfig;
  settings: AppSettings;
  platform: Platform;
  clock: Clock;
  nav: Nav;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

export const TXT_GRAVACAO_PERDIDA =
  'Não foi possível salvar os dados neste aparelho: o que mudou pode se perder ao fechar o aplicativo.';

/** The store is returned unloaded: start-up loads its mirror before anything reads it. */
export function createContext(p: ContextParts): AppContext {
  const rs = createRootState(p.config);
  const ui = createUi(rs, p.platform.dialogs);
  const store = new LocalStore(p.platform.preferences, () =>
    ui.toast(TXT_GRAVACAO_PERDIDA, 'bottom', 'long'),
  );
  const broadcast = createBroadcast();
  const conexao = createConexao(rs, broadcast, p.nav);
  // `conexao.marcar` can be passed bare because it closes over its state and uses no `this`.
  return {
    rs,
    store,
    http: createHttp(p.clock, p.fetch, conexao.marcar),
    ui,
    util: createUtil({ clock: p.clock, ui }),
    platform: p.platform,
    clock: p.clock,
    settings: p.settings,
    nav: p.nav,
    overlays: createOverlays(),
    broadcast,
    conexao,
    bdAppService: createBdAppService({
      ui,
      sql: p.platform.sql,
      // A function, since the store is still unloaded here: read now, the session could be missed,
      // and migration 1 would keep each row's own member and church.
      sessao: () => autorDaSessao({ store }),
      // Also read late: with id "abc", migration 1 gives row 7 the `msg_uid` "abc-7"; with
      // undefined, a random one.
      idInstalacao: () => store.get('msgs_id_instalacao'),
    }),
    bibliaService: createBibliaService({ ui, sql: p.platform.sql }),
  };
}
