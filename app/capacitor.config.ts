/*
 * Has Capacitor package the built dist folder, with Android blocking HTTP content on HTTPS pages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.norvak.valderim',
  appName: 'VALDERIM',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
