/*
 * Checks which app folders may import from which, by linting one-line snippets under made-up
 * paths. For each case, problems() asks the repository's ESLint config which layer rules apply to
 * that path, then runs those rules alone in a second ESLint instance. Refused imports must give
 * one message and permitted ones none.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The layer rules as the repository's config sets them for a path, run alone on plain parsers (the config's
// typed rules need the files on disk).
const repo = new ESLint({ cwd: root });
const LAYER_RULES = ['no-restricted-imports', 'no-restricted-syntax'];

async function problems(file: string, code: string): Promise<string[]> {
  const filePath = path.join(root, file);
  const config = (await repo.calculateConfigForFile(filePath)) as Linter.Config;
  // A rule the config doesn't set for this path yields an empty array, which flatMap drops, so it
  // is left out instead of being passed on as undefined.
  const rules = Object.fromEntries(
    LAYER_RULES.flatMap((r) => (config.rules?.[r] ? [[r, config.rules[r]]] : [])),
  );
  // With overrideConfigFile set to true ESLint looks up no config file, so the entries below are
  // the whole configuration.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      {
        files: ['**/*.vue'],
        languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
      },
      { files: ['**/*'], rules },
    ],
  });
  // A syntax error has no ruleId, so its message is returned instead and a snippet that can't be
  // parsed fails the permitted cases.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Wraps the imports in a small single-file component, so the .vue cases go through the Vue parser.
 */
const vue = (imports: string) =>
  `<script setup lang="ts">\n${imports}\n</script>\n<template><p /></template>\n`;

describe('the app layers', () => {
  it.each([
    ['app/src/core/x.ts', "import { createLoginService } from '../features/login/loginService.ts';"],
    ['app/src/core/db/x.ts', "import type { Gallery } from '../../shell/overlays.ts';"],
    ['app/src/core/x.ts', "export { loader } from '../components/loader.ts';"],
    ['app/src/core/x.ts', "export const rotas = () => import('../shell/routes.ts');"],
    ['app/src/platform/camera/x.ts', "import { texto } from '../../features/celulas/types.ts';"],
    ['app/src/platform/x.ts', "import mHeader from '../components/mHeader.vue';"],
    ['app/src/components/x.ts', "import { createSessao } from '../features/login/loginService.ts';"],
    ['app/src/components/pagination/x.vue', vue("import { texto } from '../../features/celulas/types.ts';")],
  ])('refuses %s importing upwards: %s', async (file, code) => {
    // Both rules count together, so an import reported by the two of them would give 2 and fail.
    expect(await problems(file, code)).toHaveLength(1);
  });

  // The direction isn't obvious from the folder names: components may import from shell, and
  // platform from core, while core may import neither components nor shell.
  it.each([
    ['app/src/features/celulas/x.ts', "import { createSessao } from '../../core/sessao.ts';"],
    ['app/src/features/x/x.ts', "import loader from '../../components/loader.vue';"],
    ['app/src/components/x.vue', vue("import { useCtx } from '../core/inject.ts';")],
    ['app/src/components/x.ts', "import { x } from '../shell/appController.ts';"],
    ['app/src/core/x.ts', "import { memorySqlStore } from './db/memory.ts';"],
    ['app/src/platform/x.ts', "import { memorySqlStore } from '../core/db/memory.ts';"],
    ['app/src/shell/x.ts', "import { createSessao } from '../core/sessao.ts';"],
  ])('lets %s import downwards: %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
