/*
 * Opens addresses for the rest of the app: on a phone in the plugin's web view or the system
 * browser, elsewhere in a new tab for both.
 */
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { Browser } from './types.ts';

// The in-app browser plugin has no web implementation; a new tab stands for both there.
function newTab(url: string): Promise<void> {
  // With noopener, window.open returns null whether or not a tab appeared, so the promise resolves
  // either way.
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

export function capacitorBrowser(isNative: boolean): Browser {
  if (!isNative) return { openInApp: newTab, openSystem: newTab };
  return {
    openInApp: (url) =>
      InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: true,
          clearCache: true,
          clearSessionCache: true,
          android: { ...DefaultWebViewOptions.android, allowZoom: false },
        },
      }),
    openSystem: (url) => InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions }),
  };
}
