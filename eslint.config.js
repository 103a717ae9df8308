import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';

export default defineConfigWithVueTs(
  {
    ignores: [
      'node_modules/**',
      'app/dist/**',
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
  prettier,
);
