/*
 * Checks the build plugin that splits Ionic components and icons into small virtual modules. The
 * first tests feed text to its helper functions: wrapper generation from the installed bundle, the
 * two import rewriters, the icon splitter and the swipe-back change. The last test runs a real
 * Vite build over the fixture folder and looks at which chunk each module landed in. The helpers
 * read the installed packages, so a change in how those are written can fail these tests too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  iconModules,
  iconsModulePath,
  inlineSwipeBack,
  ionicSplitPlugin,
  rewriteIconImports,
  rewriteImports,
  wrapperModules,
} from '../../app/ionicSplit.ts';

/**
 * Resolved from this test's own location, so the wrappers are made from the package really
 * installed and not from a sample.
 */
const bundle = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('wrapper modules from @ionic/vue', () => {
  const modules = wrapperModules(bundle);

  it('makes one for each component, overlay and controller, importing only its own component', () => {
    for (const [name, element] of [
      ['IonTextarea', 'ion-textarea'],
      ['IonCardContent', 'ion-card-content'],
      ['IonModal', 'ion-modal'],
      ['toastController', 'ion-toast'],
    ]) {
      const code = modules.get(name)!;
      expect(code, name).toContain(`from '@ionic/core/components/${element}.js'`);
      // With the g flag, match returns each hit, so a length of 1 proves that no second
      // component's module is pulled in.
      expect(code.match(/@ionic\/core\/components\/ion-/g), name).toHaveLength(1);
      expect(code, name).toContain(`export const ${name} = `);
    }
    // A controller wraps Ionic's own one of the same name.
    expect(modules.get('modalController')).toContain(
      "import { modalController as modalController$1 } from '@ionic/core/components';",
    );
  });
});

describe('rewriteImports', () => {
  const wrappers = new Set(['IonButton', 'IonInput', 'alertController']);
  it.each([
    [
      "import { IonButton, IonPage as Page, onIonViewWillEnter } from '@ionic/vue';",
      "import { IonPage as Page, onIonViewWillEnter } from '@ionic/vue';\n" +
        "import { IonButton } from 'virtual:ionic-vue/IonButton';",
    ],
    [
      'import {\n  IonInput as Campo,\n  alertController,\n} from "@ionic/vue"',
      "import { IonInput as Campo } from 'virtual:ionic-vue/IonInput';\n" +
        "import { alertController } from 'virtual:ionic-vue/alertController';",
    ],
    ["import { IonPage } from '@ionic/vue';", "import { IonPage } from '@ionic/vue';"],
    ["import { IonButton } from '@ionic/vue-router';", "import { IonButton } from '@ionic/vue-router';"],
  ])('%j', (code, expected) => {
    // Compared as exact text: names without a wrapper keep their import, which comes first,
    // followed by one line per wrapped name. When no name is left over, as with IonInput and
    // alertController, the original import disappears altogether.
    expect(rewriteImports(code, wrappers)).toBe(expected);
  });
});

describe('rewriteIconImports', () => {
  const icons = new Set(['menu', 'camera']);
  it.each([
    [
      "import { menu, camera as foto } from 'ionicons/icons';",
      "import { menu } from 'virtual:ionicon/menu';\nimport { camera as foto } from 'virtual:ionicon/camera';",
    ],
    // A name this version lacks stays as written, for the build to report.
    ["import { menu, semIcone } from 'ionicons/icons';", "import { menu, semIcone } from 'ionicons/icons';"],
    ["import { menu } from 'ionicons';", "import { menu } from 'ionicons';"],
  ])('%j', (code, expected) => {
    // One unknown name keeps the whole statement as it was: menu is in the set, yet it isn't split
    // off while semIcone stands beside it.
    expect(rewriteIconImports(code, icons)).toBe(expected);
  });

  it("finds every icon of ionicons' module", () => {
    const source = readFileSync(iconsModulePath(), 'utf8');
    const modules = iconModules(source);
    // The m flag lets ^ match at the start of every line, so the count comes from the source
    // itself and an icon the splitter skips makes the sizes differ.
    expect(modules.size).toBe(source.match(/^export const /gm)!.length);
    expect(modules.get('menu')).toMatch(/^export const menu = "data:image\/svg\+xml;utf8,<svg [^\n]*";\n$/);
  });
});

it("imports the router outlet's swipe-back gesture with the outlet, not when it connects", () => {
  const outlet = readFileSync(
    createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js'),
    'utf8',
  );
  const out = inlineSwipeBack(outlet);
  expect(out).not.toMatch(/import\("\.\/p-[\w-]+\.js"\)\)\.createSwipeBackGesture/);
  // Without the m flag ^ means the start of the file, so the static import has to be its very
  // first line.
  expect(out).toMatch(/^import \* as swipeBack\$ from "\.\/p-[\w-]+\.js";\n/);
  expect(out).toContain('swipeBack$.createSwipeBackGesture(');
});

describe('a build with the plugin', () => {
  it('leaves the components of a lazy module out of the first chunk', async () => {
    const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ionicSplit');
    // Nothing is written to disk and no config file is loaded, so the result depends on the
    // fixture and this plugin alone. Minifying is off because the checks below search the chunks'
    // text.
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [ionicSplitPlugin()],
      build: {
        write: false,
        minify: false,
        lib: false,
        rolldownOptions: { input: path.join(root, 'main.ts') },
      },
    })) as Rolldown.RolldownOutput;
    const chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    // Matches on the end of the module id, since the part before it depends on where the package
    // is installed.
    const holding = (file: string) =>
      chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(`/@ionic/core/components/${file}`)));
    const entry = chunks.find((c) => c.isEntry)!;
    expect(holding('ion-app.js')).toEqual([entry]);
    for (const file of ['ion-textarea.js', 'ion-button.js', 'ion-modal.js']) {
      const where = holding(file).map((c) => c.fileName);
      // A single holder that isn't the entry: the component is neither duplicated across chunks
      // nor loaded at start.
      expect(where, file).toHaveLength(1);
      expect(where, file).not.toContain(entry.fileName);
    }
    // Each icon goes with the module using it, and no other icon travels.
    const svg = (name: string) =>
      iconModules(readFileSync(iconsModulePath(), 'utf8')).get(name)!.split('"')[1];
    // The svg helper takes what lies between the first two double quotes of an icon module, so the
    // search is for the image data itself and not for the icon's name.
    const screen = chunks.find((c) => c.code.includes(svg('camera')))!;
    expect(screen).toBeDefined();
    expect(screen.isEntry).toBe(false);
    expect(entry.code).toContain(svg('menu'));
    expect(entry.code).not.toContain(svg('camera'));
    // Neither fixture module imports the accessibility icon, so finding its data would mean the
    // whole icon set came along.
    for (const c of chunks) expect(c.code, c.fileName).not.toContain(svg('accessibility'));
  }, 60_000);
});
