import { DEFAULT_MAPS_BASE, DEFAULT_YOUTUBE_API_BASE } from '../../csp.ts';
/** Build configuration: fixed per build, placed in RootState first and never changed. */
export interface AppConfig {
  APP_BD: string;
  APP_INS_COD: number;
  APP_NOME: string;
  APP_INDIVIDUAL: boolean;
  /** Server base address, always ending with "/". */
  root: string;
  /** root + "norvak_server/" + APP_BD + "/": base of every endpoint path. */
  rootUrl: string;
}

/** Deployment settings that are not part of RootState. */
export interface AppSettings {
  makerUrl: string;
  pushAppId: string;
  pushProjectNumber: string;
  mapsApiKey: string;
  /** The maps service's base address; the script is at its path /maps/api/js. */
  mapsBase: string;
  /** Base address of the YouTube IFrame API, ending with "/": its script, and the origin of the player frames. */
  youtubeApiBase: string;
  placeholderRegistrationId: string;
  /** The card gateway's tokenizer: the card goes there, never to our server. */
  gatewayTokensUrl: string;
}

/** The API segment a build uses unless the server it is served from names its own (servidor.js). */
export const APP_BD = 'mirtal';
const SEGMENTO = /^[A-Za-z0-9_-]{1,64}$/;
export const APP_INS_COD = 1;
export const APP_NOME = 'VALDERIM';
export const APP_INDIVIDUAL = false;

export function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

export function makeConfig(root: string, appBd = APP_BD): AppConfig {
  const r = withSlash(root);
  return {
    APP_BD: appBd,
    APP_INS_COD,
    APP_NOME,
    APP_INDIVIDUAL,
    root: r,
    rootUrl: r + 'norvak_server/' + appBd + '/',
  };
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/**
 * The API segment: the one the serving server put in servidor.js when the app talks to that same
 * server, else the build's VITE_APP_BD, else APP_BD.
 */
function appBdOf(env: Env, root: string, origin: string, servidor: unknown): string {
  const served = (servidor as { appBd?: unknown } | undefined)?.appBd;
  let sameServer = false;
  try {
    sameServer = new URL(root).origin === new URL(origin).origin;
  } catch {
    sameServer = false;
  }
  if (sameServer && typeof served === 'string' && SEGMENTO.test(served)) return served;
  const built = env.VITE_APP_BD;
  return built && SEGMENTO.test(built) ? built : APP_BD;
}

/**
 * The server base address defaults to the origin the app was served from; `servidor` is what that
 * server's servidor.js set (undefined in a phone build).
 */
export function configFromEnv(
  env: Env,
  origin: string,
  servidor?: unknown,
): { config: AppConfig; settings: AppSettings } {
  const root = env.VITE_APP_ROOT || origin;
  return {
    config: makeConfig(root, appBdOf(env, root, origin, servidor)),
    settings: {
      makerUrl: env.VITE_MAKER_URL || 'https://www.norvak.com.br/',
      pushAppId: env.VITE_ONESIGNAL_APP_ID || '',
      pushProjectNumber: env.VITE_ONESIGNAL_PROJECT_NUMBER || '',
      mapsApiKey: env.VITE_MAPS_API_KEY || '',
      mapsBase: env.VITE_MAPS_BASE || DEFAULT_MAPS_BASE,
      youtubeApiBase: withSlash(env.VITE_YOUTUBE_API_BASE || DEFAULT_YOUTUBE_API_BASE),
      placeholderRegistrationId: env.VITE_PLACEHOLDER_REGISTRATION_ID || '1',
      // The reference server's sandbox gateway stands in for a real one unless the build names its own.
      gatewayTokensUrl: env.VITE_GATEWAY_TOKENS_URL || withSlash(root) + 'sandbox-gateway/tokens',
    },
  };
}
