// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_LINK_SCHEME } from '../../app/src/shell/appLink.ts';
import {
  androidDir,
  androidMain,
  APP_NEEDS,
  cap,
  installedPlugins,
  iosApp,
  iosDir,
  PLUGIN_NEEDS,
  parseXml,
  read,
  readPlist,
  type NativeNeeds,
} from './nativeProject.ts';

const SYNC = 'run `npm run native:sync`';
const plugins = installedPlugins();
/**
 * A plugin without an entry in PLUGIN_NEEDS gives undefined and is dropped here, so the lists
 * below still build; the test on unknown plugins is the one that reports it.
 */
const needs: NativeNeeds[] = [APP_NEEDS, ...plugins.map((p) => PLUGIN_NEEDS[p.name]).filter(Boolean)];
/**
 * Gathers one kind of need from the app and its plugins. A key that is not set counts as empty,
 * and duplicates stay in, so callers pass the result through uniqueSorted before comparing.
 */
const all = <K extends keyof NativeNeeds>(k: K) => needs.flatMap((n) => (n[k] as string[] | undefined) ?? []);
/**
 * Makes lists comparable whatever their order or repeats: b, a, b becomes a, b.
 */
const uniqueSorted = (xs: string[]) => [...new Set(xs)].sort();

const manifest = parseXml(read(path.join(androidMain, 'AndroidManifest.xml')));
/**
 * Gives null for an absent attribute, so a check for the text 'false' fails when the attribute is
 * missing.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);
const plist = readPlist(path.join(iosApp, 'Info.plist'));
const pbxproj = read(path.join(iosDir, 'App/App.xcodeproj/project.pbxproj'));
// Build settings of the app target (the ones that carry the bundle id).
const targetConfigs = pbxproj
  .split(/isa = XCBuildConfiguration;/)
  .slice(1)
  .filter((c) => c.includes('PRODUCT_BUNDLE_IDENTIFIER'));

describe('Capacitor packages', () => {
  // `cap sync` warns when core and a platform differ in their minor version; the CLI is released with them.
  it('core, CLI, Android and iOS are on one minor version', () => {
    // Keeps the first two parts of the version: 1.2.3 gives 1.2, so patch releases may differ.
    const minor = (p: string) =>
      (JSON.parse(read(`node_modules/@capacitor/${p}/package.json`)) as { version: string }).version
        .split('.')
        .slice(0, 2)
        .join('.');
    const pacotes = ['core', 'cli', 'android', 'ios'];
    // The package name is part of each compared string, so a failure shows which package is out of
    // step with core.
    expect(pacotes.map((p) => `${p} ${minor(p)}`)).toEqual(pacotes.map((p) => `${p} ${minor('core')}`));
  });
});

describe('plugins in the native projects', () => {
  it('knows what every installed plugin needs', () => {
    const unknown = plugins.map((p) => p.name).filter((n) => !PLUGIN_NEEDS[n]);
    expect(unknown, 'add these plugins and their native needs to tests/native/nativeProject.ts').toEqual([]);
  });

  it('the Android project builds exactly the installed Capacitor plugins', () => {
    const settings = read(path.join(androidDir, 'capacitor.settings.gradle'));
    const listed = [...settings.matchAll(/node_modules\/(.+?)\/android'/g)].map((m) => m[1]);
    // Plugins flagged as cordova are left out of this list, while the iOS test below expects every
    // plugin that has an iOS part.
    const wanted = plugins.filter((p) => p.android && !p.cordova).map((p) => p.name);
    expect(uniqueSorted(listed), SYNC).toEqual(uniqueSorted(wanted));
  });

  it('the iOS project builds exactly the installed plugins', () => {
    const pkg = read(path.join(iosDir, 'App/CapApp-SPM/Package.swift'));
    const listed = [...pkg.matchAll(/\.package\(name: "[^"]+", path: "[./]*node_modules\/([^"]+)"/g)]
      .map((m) => m[1])
      .filter((n) => n !== '@capacitor/ios');
    expect(uniqueSorted(listed), SYNC).toEqual(uniqueSorted(plugins.filter((p) => p.ios).map((p) => p.name)));
  });
});

describe('Android permissions', () => {
  const declared = Array.from(manifest.querySelectorAll('manifest > uses-permission'));
  // Shortens android.permission.CAMERA to CAMERA; a permission with another prefix keeps its full
  // name, and the needs must list it that way.
  const name = (el: Element) => (attr(el, 'name') ?? '').replace(/^android\.permission\./, '');

  it('declares what the app and its plugins need, and nothing else', () => {
    // Permissions limited to old Android versions are declared in the manifest too, so they belong
    // to the expected list.
    const wanted = [...all('android'), ...needs.flatMap((n) => n.androidUpTo?.permissions ?? [])];
    expect(uniqueSorted(declared.map(name))).toEqual(uniqueSorted(wanted));
  });

  it('limits the permissions of old Android versions to those versions', () => {
    for (const { permissions, maxSdk } of needs.flatMap((n) => (n.androidUpTo ? [n.androidUpTo] : []))) {
      for (const p of permissions) {
        const el = declared.find((d) => name(d) === p);
        expect(Number(el && attr(el, 'maxSdkVersion')), `${p} maxSdkVersion`).toBeLessThanOrEqual(maxSdk);
      }
    }
  });
});

describe('iOS usage texts and capabilities', () => {
  it('has a Portuguese usage text for every protected resource the plugins use, and no other', () => {
    const usage = Object.keys(plist).filter((k) => k.endsWith('UsageDescription'));
    // Equality works both ways: a missing text fails, and so does one left over from a plugin that
    // was removed.
    expect(usage.sort()).toEqual(uniqueSorted(all('iosUsage')));
    // Shown to the user as they are: in Portuguese, never left empty.
    for (const k of usage) expect(plist[k], k).toMatch(/\s(para|com|você|sua|seu)\s/);
  });

  it('switches on the plugins’ Info.plist flags and background modes', () => {
    // The plist value must be the boolean true; the text "true" would not pass.
    for (const flag of all('iosFlags')) expect(plist[flag], flag).toBe(true);
    expect(((plist.UIBackgroundModes as string[] | undefined) ?? []).sort()).toEqual(
      uniqueSorted(all('iosBackgroundModes')),
    );
  });

  it('signs the app with the entitlements the plugins need', () => {
    // The count also guards the loop below, which would pass without checking anything if no
    // configuration were found.
    expect(targetConfigs).toHaveLength(2);
    for (const c of targetConfigs) expect(c).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    const ent = readPlist(path.join(iosApp, 'App.entitlements'));
    // Compares only which entitlements are present, not their values.
    expect(Object.keys(ent).sort()).toEqual(uniqueSorted(all('iosEntitlements')));
  });

  it('ships a privacy manifest with the reasons for the required-reason APIs', () => {
    // The comma after the comment matches the entry in the list of bundled resources; the
    // definition of the same build file goes on with an equals sign. A manifest that merely lies
    // in the folder is not shipped.
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
    const privacy = readPlist(path.join(iosApp, 'PrivacyInfo.xcprivacy'));
    // An API declared with an empty list of reasons is dropped, so it shows up as missing in the
    // comparison.
    const apis = (privacy.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).filter(
      (a) => (a.NSPrivacyAccessedAPITypeReasons as string[]).length > 0,
    );
    expect(apis.map((a) => a.NSPrivacyAccessedAPIType).sort()).toEqual(uniqueSorted(all('iosPrivacyApis')));
  });
});

describe('release safety', () => {
  it('refuses cleartext traffic on Android', () => {
    const app = manifest.querySelector('application')!;
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    const ref = /^@xml\/(.+)$/.exec(attr(app, 'networkSecurityConfig') ?? '');
    expect(ref, 'android:networkSecurityConfig').not.toBeNull();
    const nsc = parseXml(read(path.join(androidMain, 'res/xml', `${ref![1]}.xml`)));
    expect(nsc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A section for a single domain can override base-config, so no element at all may permit
    // cleartext.
    expect(nsc.querySelectorAll('[cleartextTrafficPermitted="true"]')).toHaveLength(0);
  });

  it('keeps live reload, cleartext, mixed content and WebView debugging out of the configuration', () => {
    // With server.url set, Capacitor loads the app from that address instead of the bundled files.
    // The other settings may be absent or false; only true fails.
    expect(cap.server?.url).toBeUndefined();
    expect(cap.server?.cleartext).not.toBe(true);
    expect(cap.android?.allowMixedContent).not.toBe(true);
    expect(cap.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(cap.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('builds Android releases without debugging', () => {
    const gradle = read(path.join(androidDir, 'app/build.gradle'));
    // Matches both Gradle spellings, debuggable true and debuggable = true.
    expect(gradle).not.toMatch(/debuggable\s*(=\s*)?true/);
    const java = path.join(androidMain, 'java');
    // The search goes into subfolders, and f.name is only the last part of the path, so parentPath
    // is needed to read the file.
    const sources = readdirSync(java, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile() && /\.(java|kt)$/.test(f.name))
      .map((f) => readFileSync(path.join(f.parentPath, f.name), 'utf8'));
    // Without this, a moved or empty source folder would let the loop below pass with nothing
    // checked.
    expect(sources.length).toBeGreaterThan(0);
    for (const s of sources) expect(s).not.toMatch(/setWebContentsDebuggingEnabled\(\s*true/);
  });

  it('keeps iOS App Transport Security on', () => {
    // Transport security is on by default, so a plist without this section passes.
    const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true);
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
  });
});

describe('identity, orientation and app links', () => {
  it('carries the app id and the display name on both platforms', () => {
    const gradle = read(path.join(androidDir, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${cap.appId}"`);
    const strings = parseXml(read(path.join(androidMain, 'res/values/strings.xml')));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('VALDERIM');
    expect(cap.appName).toBe('VALDERIM');
    expect(plist.CFBundleDisplayName).toBe('VALDERIM');
    // Both build configurations must carry the id, so the expected list repeats it.
    expect(targetConfigs.map((c) => /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/.exec(c)?.[1])).toEqual([
      cap.appId,
      cap.appId,
    ]);
  });

  it('is held in portrait', () => {
    const activity = manifest.querySelector('activity')!;
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('opens the app links of its own scheme', () => {
    const names = (f: Element, tag: string) =>
      Array.from(f.querySelectorAll(tag)).map((e) => attr(e, 'name'));
    // VIEW and BROWSABLE are required together because a link in a web page opens the app only
    // through a filter with both; the launcher's own filter is skipped this way.
    const view = Array.from(manifest.querySelectorAll('activity > intent-filter')).find(
      (f) =>
        names(f, 'action').includes('android.intent.action.VIEW') &&
        names(f, 'category').includes('android.intent.category.BROWSABLE'),
    );
    expect(view && attr(view.querySelector('data')!, 'scheme')).toBe(APP_LINK_SCHEME);
    const types = (plist.CFBundleURLTypes ?? []) as Array<{ CFBundleURLSchemes: string[] }>;
    // Other schemes may be registered as well; the app's own must be among them.
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain(APP_LINK_SCHEME);
  });

  it('has an iOS store icon of 1024 pixels without transparency', () => {
    // 512@2x means 512 points at double scale, hence the 1024 pixels expected below.
    const png = readFileSync(path.join(iosApp, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    // PNG header: width and height at bytes 16 and 20, colour type at 25 (2 = RGB, no alpha).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
  });
});
