import type { AppContext } from './context.ts';
import { apagarDoMembro } from './guardadas.ts';
import type { Lg } from './rootState.ts';

/** Session block sent with every request made for the logged-in user. */
export interface LgSession {
  lg_token_session: string | null;
  lg_us_cod: string | null;
  lg_ig_cod: string | null;
}

/** A user record as the server sends it (flags as 1/0). */
export interface UsRecord {
  us_cod?: string | number;
  us_nome?: string;
  us_coordenador?: string | number;
  us_supervisor?: string | number;
  us_admin?: string | number;
  us_p_post_msgs?: string | number;
}

export interface LoginResult extends UsRecord {
  ce_cod?: string | number | null;
  ce_nome?: string | null;
  lg_token_session?: string;
  /** This device's token for the account, sent with its next login (counted for this device alone). */
  lg_token_dispositivo?: string;
  /** 1 when the password was handed out by an administrator: the member must choose a new one. */
  us_trocar_senha?: string | number;
}

// Per account (us_cod): the device token of its last login here; kept across logouts.
const DEVICE_TOKENS_KEY = 'lg_tokens_dispositivo';
const MAX_DEVICE_TOKENS = 5;

const SESSION_KEYS = [
  'lg_token_session',
  'lg_us_cod',
  'lg_us_nome',
  'lg_us_coordenador',
  'lg_us_supervisor',
  'lg_us_lider',
  'lg_ce_cod_do_us_lider',
  'lg_ce_nome_do_us_lider',
  'lg_us_admin',
  'lg_us_p_post_msgs',
] as const;

/** The session on this device: the `lg_*` keys, `RootState.lg`, and telling the server of a login or logout. */
export function createSessao(ctx: AppContext) {
  const { store, rs, nav, http, ui } = ctx;

  const setLgRoot = (): void => {
    const lg: Lg = {
      us_cod: store.get('lg_us_cod'),
      us_nome: store.get('lg_us_nome'),
      us_coordenador: store.getFlag('lg_us_coordenador'),
      us_supervisor: store.getFlag('lg_us_supervisor'),
      us_admin: store.getFlag('lg_us_admin'),
      us_p_post_msgs: store.getFlag('lg_us_p_post_msgs'),
      us_lider: store.get('lg_us_lider'),
      ce_cod_do_us_lider: store.get('lg_ce_cod_do_us_lider'),
      ce_nome_do_us_lider: store.get('lg_ce_nome_do_us_lider'),
      token_session: store.get('lg_token_session'),
      // A fresh marker so that watchers of lg always see a change.
      random: ctx.util.random(10000),
    };
    rs.lg = lg;
  };

  const setLg = (us?: UsRecord | null): void => {
    if (!us) return;
    store.set('lg_us_cod', us.us_cod);
    store.set('lg_us_nome', us.us_nome);
    store.set('lg_us_coordenador', us.us_coordenador);
    store.set('lg_us_supervisor', us.us_supervisor);
    store.set('lg_us_admin', us.us_admin);
    store.set('lg_us_p_post_msgs', us.us_p_post_msgs);
    setLgRoot();
  };

  const logout = (): void => {
    const us = store.get('lg_us_cod');
    for (const k of SESSION_KEYS) store.remove(k);
    rs.lg = {};
    // What the member read with the session is theirs alone: it leaves the device with them.
    if (us)
      void ctx.bdAppService
        .conex()
        .then((conn) => conn && apagarDoMembro(conn, us))
        .catch((e: unknown) => ctx.bdAppService.errorDB(e));
  };

  // The token goes in the body: an address is kept by proxies and logs.
  const logoutServer = (token: string) =>
    http.post(rs.rootUrl + 'Dispositivos/logoutDispositivoByUs', { lg_token_session: token });

  const logoutServerPending = async (token?: string | null): Promise<void> => {
    if (!token) return;
    try {
      await logoutServer(token);
      store.remove('logoutServerPendentToken');
    } catch {
      // Retried at the next device ready or "online" event; the user sees nothing of it.
      store.set('logoutServerPendentToken', token);
    }
  };

  const playerId = (): string | null => rs.player_id_onesignal || store.get('player_id_onesignal') || null;

  return {
    setLgRoot,
    setLg,
    logout,
    logoutServer,
    logoutServerPending,
    playerId,

    /** Screens that need a login send the user home without a stored token. */
    acessoLogado: (): boolean => {
      if (store.get('lg_token_session')) return true;
      nav.go('/');
      return false;
    },

    getLgSession: (): LgSession => ({
      lg_token_session: store.get('lg_token_session') ?? null,
      lg_us_cod: store.get('lg_us_cod') ?? null,
      lg_ig_cod: store.get('disp_ig_cod') ?? null,
    }),

    /** The device tokens of the accounts that logged in here, newest last. */
    tokensDispositivo: (): string[] =>
      store.getJSON<Array<[string, string]>>(DEVICE_TOKENS_KEY, []).map(([, token]) => token),

    setLogin: (r: LoginResult): void => {
      nav.scrollTop();
      if (r.lg_token_dispositivo && r.us_cod !== undefined) {
        // [us_cod, token] pairs, newest last: one per account, a few accounts at most.
        const outros = store
          .getJSON<Array<[string, string]>>(DEVICE_TOKENS_KEY, [])
          .filter(([us]) => us !== String(r.us_cod));
        const tokens = [...outros, [String(r.us_cod), r.lg_token_dispositivo]].slice(-MAX_DEVICE_TOKENS);
        store.setJSON(DEVICE_TOKENS_KEY, tokens);
      }
      const lider = r.ce_cod !== undefined && r.ce_cod !== null && r.ce_cod !== '';
      store.set('lg_us_lider', lider ? '1' : '0');
      store.set('lg_ce_cod_do_us_lider', r.ce_cod);
      store.set('lg_ce_nome_do_us_lider', r.ce_nome);
      store.set('lg_token_session', r.lg_token_session);
      setLg(r);
      nav.go('/');
    },

    /** Ends the session on the device at once; the server hears of it as soon as it can be reached. */
    setLogout: (ficar = false): void => {
      nav.scrollTop();
      const token = store.get('lg_token_session');
      const igNome = store.get('disp_ig_nome') ?? '';
      logout();
      if (!ficar) nav.go('/');
      // Nobody was logged in: there is no account to have been disconnected from.
      if (token) ui.toast('Você foi desconectado da sua conta na igreja ' + igNome + '!', 'top', 'long');
      if (token) {
        store.set('logoutServerPendentToken', token);
        void logoutServerPending(token);
      }
    },

    /**
     * Tells the server which device holds the session, for notifications meant for this account (the
     * reminders of a leader's reports). A failure is left for the next start, which sends it again.
     */
    ligarDispositivo: async (id: string): Promise<void> => {
      if (!store.get('lg_token_session')) return;
      try {
        await http.post(rs.rootUrl + 'Dispositivos/setDispositivoSessao', {
          lg: {
            lg_token_session: store.get('lg_token_session') ?? null,
            lg_us_cod: store.get('lg_us_cod') ?? null,
            lg_ig_cod: store.get('disp_ig_cod') ?? null,
          },
          disp_ativ_device_registration_id: id,
        });
      } catch {
        // Nothing for the user to see: without it only the reminders miss this device until the next start.
      }
    },

    removeLocalStorageLogoutServerPendentToken: (): void => store.remove('logoutServerPendentToken'),
  };
}
