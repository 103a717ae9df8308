// Readers for the generated Android and iOS projects, and what each installed plugin needs there.
// The XML readers need the DOMParser of the jsdom test environment.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import capConfig from '../../capacitor.config.ts';

export const root = path.resolve(import.meta.dirname, '../..');
export const cap = capConfig;
export const androidDir = path.join(root, capConfig.android?.path ?? 'android');
export const iosDir = path.join(root, capConfig.ios?.path ?? 'ios');
export const androidMain = path.join(androidDir, 'app/src/main');
export const iosApp = path.join(iosDir, 'App/App');

export const read = (file: string): string => readFileSync(file, 'utf8');

export function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const err = doc.querySelector('parsererror');
  if (err) throw new Error(`not well-formed XML: ${err.textContent}`);
  return doc;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistNode(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const kids = Array.from(el.children);
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistNode(kids[i + 1]);
      return out;
    }
    case 'array':
      return Array.from(el.children).map(plistNode);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    default:
      return el.textContent ?? '';
  }
}

export function readPlist(file: string): Record<string, PlistValue> {
  const top = parseXml(read(file)).documentElement.firstElementChild;
  if (!top) throw new Error(`empty plist: ${file}`);
  return plistNode(top) as Record<string, PlistValue>;
}

/** What a plugin needs declared in the native projects, with the feature that uses it. */
export interface NativeNeeds {
  feature: string;
  /** Android permissions (without the android.permission. prefix). */
  android?: string[];
  /** Android permissions that only old versions ask for: they carry this maxSdkVersion at most. */
  androidUpTo?: { permissions: string[]; maxSdk: number };
  /** iOS Info.plist usage texts, shown to the user in Portuguese. */
  iosUsage?: string[];
  /** iOS Info.plist switches that must be on. */
  iosFlags?: string[];
  iosBackgroundModes?: string[];
  iosEntitlements?: string[];
  /** Required-reason API categories of the iOS privacy manifest. */
  iosPrivacyApis?: string[];
}

/** The app itself, whatever plugins it has. */
export const APP_NEEDS: NativeNeeds = {
  feature: 'the app server, pictures, videos and the push service',
  android: ['INTERNET'],
};

/**
 * Every plugin the app may carry. A plugin missing here fails the configuration test until its
 * native needs (its README's Android and iOS sections) are written down here and in the projects.
 */
export const PLUGIN_NEEDS: Record<string, NativeNeeds> = {
  '@capacitor/camera': {
    feature: 'photos from the camera or the gallery: message board, meeting report, profile',
    // Android's camera and photo picker run as other apps and need no permission.
    iosUsage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/geolocation': {
    feature: "the position while the app is in use, to preselect the user's state when choosing the church",
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    // The plugin links the "always" API, so Apple wants its text too; the app never asks for it.
    iosUsage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/filesystem': {
    feature: 'downloaded files kept where other apps can open them',
    androidUpTo: { permissions: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'], maxSdk: 29 },
    iosFlags: ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'],
    iosPrivacyApis: ['NSPrivacyAccessedAPICategoryFileTimestamp'],
  },
  '@capacitor-community/file-opener': {
    feature: 'opening a downloaded file with the default app for its type',
    androidUpTo: { permissions: ['READ_EXTERNAL_STORAGE'], maxSdk: 29 },
  },
  '@capacitor/preferences': {
    feature: 'the stored session, church and notifications',
    iosPrivacyApis: ['NSPrivacyAccessedAPICategoryUserDefaults'],
  },
  'onesignal-cordova-plugin': {
    feature: 'push notifications',
    android: ['POST_NOTIFICATIONS'],
    iosBackgroundModes: ['remote-notification'],
    iosEntitlements: ['aps-environment'],
  },
  '@capacitor/file-transfer': { feature: 'file downloads and uploads with progress' },
  '@capacitor/app': { feature: 'back key, app links, resume, app version' },
  '@capacitor/device': { feature: 'device information' },
  '@capacitor/dialog': { feature: 'native alerts and confirmations' },
  '@capacitor/toast': { feature: 'toasts' },
  '@capacitor/network': { feature: 'online and offline events' },
  '@capacitor/share': { feature: 'the share sheet' },
  '@capacitor/clipboard': { feature: 'copying the PIX code ("Copiar código")' },
  '@capacitor/inappbrowser': { feature: 'the administration page and outside links' },
  '@capacitor-community/keep-awake': { feature: 'the screen kept on during downloads' },
  '@capacitor-community/sqlite': { feature: 'the local databases' },
};

export interface InstalledPlugin {
  name: string;
  android: boolean;
  ios: boolean;
  cordova: boolean;
}

/** The project's dependencies that are Capacitor or Cordova plugins, as the CLI finds them. */
export function installedPlugins(): InstalledPlugin[] {
  const pkg = JSON.parse(read(path.join(root, 'package.json'))) as { dependencies?: Record<string, string> };
  const out: InstalledPlugin[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    if (name === '@capacitor/android' || name === '@capacitor/ios') continue;
    const dir = path.join(root, 'node_modules', name);
    const meta = JSON.parse(read(path.join(dir, 'package.json'))) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    if (meta.capacitor) {
      out.push({ name, android: !!meta.capacitor.android, ios: !!meta.capacitor.ios, cordova: false });
    } else if (existsSync(path.join(dir, 'plugin.xml'))) {
      const xml = read(path.join(dir, 'plugin.xml'));
      const has = (p: string) => new RegExp(`<platform\\s+name="${p}"`).test(xml);
      out.push({ name, android: has('android'), ios: has('ios'), cordova: true });
    }
  }
  return out;
}
