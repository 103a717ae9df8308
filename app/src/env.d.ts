/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Server base address, ending with "/"; empty means the origin the app was served from. */
  readonly VITE_APP_ROOT?: string;
  /** The API segment of that server (its APP_BD) for a phone build; a served app asks its server. */
  readonly VITE_APP_BD?: string;
  readonly VITE_MAKER_URL?: string;
  readonly VITE_ONESIGNAL_APP_ID?: string;
  readonly VITE_ONESIGNAL_PROJECT_NUMBER?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_BASE?: string;
  readonly VITE_YOUTUBE_API_BASE?: string;
  readonly VITE_PLACEHOLDER_REGISTRATION_ID?: string;
  readonly VITE_GATEWAY_TOKENS_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
