/*
 * Builds the lint configuration as one ordered list, where a later entry overrides an earlier one
 * for the files both match. The shared presets come first, then the project's own parser, globals
 * and rule choices, then an import limit for src/, and last the Prettier entry, which switches off
 * rules that would dispute its formatting.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters: the Vue preset follows the TypeScript one so its parser wins for .vue files, and
 * parserOptions.parser then hands their script blocks to the TypeScript parser. An entry holding
 * only ignores drops those paths from linting altogether, while ignores beside files, as for
 * ui-vant.ts, exempts a file from that entry alone. An unused argument named _e passes; e is an
 * error.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dev-dist/**',
      'node_modules/**',
      'test-output/**',
      'bench-results/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-console': 'off',
    },
  },
  {
    // Vant controls come through the resolver (unplugin-vue-components), which brings
    // each one's style; a control imported by name from 'vant' would ship without it.
    // The toast and dialog functions are allowed: the app's UI adapter brings their styles.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/shell/ui-vant.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              allowTypeImports: true,
              allowImportNames: [
                'showToast',
                'showLoadingToast',
                'showSuccessToast',
                'showFailToast',
                'closeToast',
                'showDialog',
                'showConfirmDialog',
                'closeDialog',
              ],
              message:
                'Write the control as a <van-…> tag in the template (its style comes with it); toasts and dialogs are the functions allowed here.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
