import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

// The app's layers, from the top: main.ts → shell/ → features/ → components/ → core/ → platform/.
// A layer may import from the layers below it; these rules refuse the imports that would run back up.
// Specifiers are matched as written (the app imports by relative path), static and dynamic alike.

/** What `files` may not import: a folder named in `folders`, as a segment of the specifier. */
function forbid(files, folders, why) {
  const regex = `(^|/)(${folders.join('|')})/`;
  const message = `${why} (see docs/ARCHITECTURE.md, "App layers").`;
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
      ],
    },
  };
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
      'admin/dist/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      'e2e/out/**',
      'test-results/**',
      'app/public/**',
      // Plain browser scripts that stand in for outside services in the journeys.
      'e2e/stubs/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          // Config and script files outside the tsconfigs are still checked, without a project.
          allowDefaultProject: ['*.js', 'scripts/*.mjs', 'bench/*.mjs', 'e2e/*.mjs'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // Views are named after their feature (homeView.vue), not multi-word by rule.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native slot attribute, not Vue's slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Debug output left in the app fills every test run and the users' consoles; warnings and errors stay.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    // A journey's server, data folder and clock come with the `test` of e2e/teste.ts.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Take test and expect from './teste.ts': each worker's server comes with them.",
            },
          ],
        },
      ],
    },
  },
  forbid(
    ['app/src/core/**/*.ts', 'app/src/platform/**/*.ts'],
    ['features', 'shell', 'components'],
    'core/ and platform/ serve every layer above them and import none of them',
  ),
  forbid(
    ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ['features'],
    'components/ holds what any screen may use: it imports no feature',
  ),
  forbid(
    ['admin/src/core/**/*.ts'],
    ['features', 'shell'],
    "the console's core/ serves its screens and imports none of them",
  ),
  prettier,
);
