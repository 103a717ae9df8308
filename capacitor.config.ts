import type { CapacitorConfig } from '@capacitor/cli';

// Kept at the project's root because the CLI finds its plugins in the package.json beside it;
// the web build and the native projects live in app/.
const config: CapacitorConfig = {
  appId: 'br.com.norvak.valderim',
  appName: 'VALDERIM',
  webDir: 'app/dist',
  // Release builds keep the WebView closed to debuggers: Capacitor's default for builds that are
  // not debuggable, so it is not switched on here.
  android: { path: 'app/android', allowMixedContent: false },
  ios: { path: 'app/ios' },
};

export default config;
