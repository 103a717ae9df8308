import { reactive } from 'vue';
import type { AppConfig } from './config.ts';

export const MIDIA_NULL = 0;
export const MIDIA_IMG = 1;
export const MIDIA_VIDEO = 2;
export const MIDIA_AUDIO = 3;

/** Session record of the logged-in user; a present us_cod means someone is logged in. */
export interface Lg {
  us_cod?: string;
  us_nome?: string;
  token_session?: string;
  us_coordenador?: boolean;
  us_supervisor?: boolean;
  us_admin?: boolean;
  us_p_post_msgs?: boolean;
  /** The stored text, "1" or "0". */
  us_lider?: string;
  ce_cod_do_us_lider?: string;
  ce_nome_do_us_lider?: string;
  /** Change marker renewed at every load. */
  random?: string;
}

/** The identified church; an absent ig_cod means none is identified. */
export interface DispIg {
  ig_cod?: string;
  ig_nome?: string;
  ig_cidade?: string;
  ig_uf?: string;
}

export interface Notificacao {
  us_cod?: string;
  us_nome?: string;
  title?: string;
  message?: string;
  largeIcon?: string;
  bigPicture?: string;
}

export interface NavTop {
  title: string;
  btnBack: boolean;
  menuR?: boolean;
}

export interface RootState extends AppConfig {
  rootUrlFotoUs: string;
  rootUrlFotoReuniaoCel: string;
  MIDIA_NULL: number;
  MIDIA_IMG: number;
  MIDIA_VIDEO: number;
  MIDIA_AUDIO: number;
  lg: Lg;
  dispIg: DispIg;
  deviceready: boolean;
  version_app: string;
  player_id_onesignal: string;
  nfs: Notificacao[];
  nf?: Notificacao;
  btn_redirect_app: string;
  redirect_app: string;
  navtop: NavTop;
  msgs_perc: Record<string, number>;
  msgs_loader: Record<string, boolean>;
  /** No answer from the server right now; `vista`: the screen showing kept answers and the oldest one's time (UTC ISO). */
  conexao: { sem: boolean; vista?: { rota: string; em: string } };
}

/** Created once at start; every screen and service holds this same object. */
export function createRootState(config: AppConfig): RootState {
  return reactive<RootState>({
    ...config,
    rootUrlFotoUs: config.rootUrl + 'us/',
    rootUrlFotoReuniaoCel: config.rootUrl + 'reuniao_cel/',
    MIDIA_NULL,
    MIDIA_IMG,
    MIDIA_VIDEO,
    MIDIA_AUDIO,
    lg: {},
    dispIg: {},
    deviceready: false,
    version_app: '',
    player_id_onesignal: '',
    nfs: [],
    nf: undefined,
    btn_redirect_app: '/',
    redirect_app: '/',
    navtop: { title: '', btnBack: false },
    msgs_perc: {},
    msgs_loader: {},
    conexao: { sem: false, vista: undefined },
  });
}
