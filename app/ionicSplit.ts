// @ionic/vue is one module holding a Vue wrapper for every Ionic component, each importing its
// component. A module cannot be split between chunks, so every component used by any screen ended
// up in the first chunk, loaded before the first paint. This plugin gives each wrapper a module of
// its own, built from @ionic/vue's own code, and points the app's imports at those modules: a
// component then travels with the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const PREFIX = 'virtual:ionic-vue/';
const RESOLVED = '\0ionic-vue/';
// ionicons/icons is one module too (every icon as a text constant): each icon gets its own likewise.
const ICON_PREFIX = 'virtual:ionicon/';
const ICON_RESOLVED = '\0ionicon/';

// The three factories @ionic/vue builds its wrappers and overlay controllers with.
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController'];

/** The wrapper modules that can be made from @ionic/vue's bundle: name → module code. */
export function wrapperModules(bundle: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const m of bundle.matchAll(
    /^import \{ defineCustomElement(?: as (\S+))? \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';$/gm,
  ))
    elements.set(m[1] ?? 'defineCustomElement', m[2]);
  const modules = new Map<string, string>();
  const wrapper =
    /^const (\w+) = \/\*@__PURE__\*\/ ((defineContainer|defineOverlayContainer|createController)\((?:'[\w-]+', )?([\w$]+)(?:, (\w+)\$1\b)?[\s\S]*?\));$/gm;
  for (const m of bundle.matchAll(wrapper)) {
    const [, name, call, factory, element, coreController] = m;
    const from = elements.get(element);
    if (!from) continue;
    const lines = [
      `import { defineCustomElement as ${element} } from '${from}';`,
      `import { ${factory} } from '@ionic/vue';`,
    ];
    // A controller wraps the one of the same name in Ionic's core.
    if (coreController)
      lines.push(`import { ${coreController} as ${coreController}$1 } from '@ionic/core/components';`);
    lines.push(`export const ${name} = /*@__PURE__*/ ${call};`, '');
    modules.set(name, lines.join('\n'));
  }
  return modules;
}

/** The app module with its @ionic/vue imports of those wrappers sent to their own modules. */
export function rewriteImports(code: string, wrappers: ReadonlySet<string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (whole, list: string) => {
    const names = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const kept: string[] = [];
    const own: string[] = [];
    for (const spec of names) {
      const [imported, local = imported] = spec.split(/\s+as\s+/) as [string, string?];
      if (wrappers.has(imported))
        own.push(
          `import { ${local === imported ? imported : `${imported} as ${local}`} } from '${PREFIX}${imported}';`,
        );
      else kept.push(spec);
    }
    if (own.length === 0) return whole;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
  });
}

const ROUTER_OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const SWIPE_BACK = /\(await import\("(\.\/p-[\w-]+\.js)"\)\)(?=\.createSwipeBackGesture\b)/;

/**
 * ion-router-outlet imports its swipe-back gesture (1 KB) when it connects, that is while the first
 * screen is being drawn: one more request ahead of the first paint. A static import brings it with
 * the first chunk instead.
 */
export function inlineSwipeBack(code: string): string {
  const m = SWIPE_BACK.exec(code);
  if (!m) return code;
  return `import * as swipeBack$ from "${m[1]}";\n${code.replace(SWIPE_BACK, 'swipeBack$')}`;
}

/** The ES module of ionicons/icons (the one a build imports; require finds its CommonJS twin). */
export function iconsModulePath(): string {
  return createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/\.js$/, '.mjs');
}

/** ionicons/icons' constants: name → the module exporting that one icon. */
export function iconModules(icons: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const m of icons.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    modules.set(m[1], `export const ${m[1]} = ${m[2]};\n`);
  return modules;
}

/** The app module with its imports from ionicons/icons sent to one module per icon. */
export function rewriteIconImports(code: string, icons: ReadonlySet<string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // An icon this version does not have is left for the build to report as it would.
    if (!specs.every((spec) => icons.has(spec.split(/\s+as\s+/)[0]))) return whole;
    return specs
      .map((spec) => `import { ${spec} } from '${ICON_PREFIX}${spec.split(/\s+as\s+/)[0]}';`)
      .join('\n');
  });
}

export function ionicSplitPlugin(): Plugin {
  const bundlePath = createRequire(import.meta.url).resolve('@ionic/vue');
  const modules = wrapperModules(readFileSync(bundlePath, 'utf8'));
  // A new @ionic/vue shaped differently must not pass unnoticed: the first chunk would grow back.
  if (modules.size < 40) throw new Error(`ionicSplit: found only ${modules.size} wrappers in ${bundlePath}`);
  const names = new Set(modules.keys());
  const iconsPath = iconsModulePath();
  const icons = iconModules(readFileSync(iconsPath, 'utf8'));
  if (icons.size < 1000) throw new Error(`ionicSplit: found only ${icons.size} icons in ${iconsPath}`);
  const iconNames = new Set(icons.keys());
  return {
    name: 'app-ionic-split',
    apply: 'build',
    // @ionic/core declares no file free of side effects, so without this every component imported
    // by a wrapper would stay in its chunk, used or not.
    config: () => ({
      build: {
        rolldownOptions: {
          treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT, sideEffects: false }] },
        },
      },
    }),
    resolveId: (id) => {
      if (id.startsWith(PREFIX)) return RESOLVED + id.slice(PREFIX.length);
      if (id.startsWith(ICON_PREFIX)) return ICON_RESOLVED + id.slice(ICON_PREFIX.length);
    },
    load: (id) => {
      if (id.startsWith(RESOLVED)) return modules.get(id.slice(RESOLVED.length));
      if (id.startsWith(ICON_RESOLVED)) return icons.get(id.slice(ICON_RESOLVED.length));
    },
    transform(code, id) {
      // The wrappers' own home gains the exports they need.
      if (id === bundlePath) return `${code}\nexport { ${FACTORIES.join(', ')} };\n`;
      if (ROUTER_OUTLET.test(id)) return inlineSwipeBack(code);
      if (id.includes('/node_modules/') || id.startsWith('\0')) return;
      let out = code;
      if (out.includes('@ionic/vue')) out = rewriteImports(out, names);
      if (out.includes('ionicons/icons')) out = rewriteIconImports(out, iconNames);
      return out === code ? undefined : out;
    },
  };
}
