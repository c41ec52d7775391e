/*
 * Lints the Vue and TypeScript sources with the plugins' recommended rules and a few local
 * changes. Later entries override earlier ones, so the local rules must stay after the presets;
 * build output, data and test results are skipped.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-ssr/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'coverage/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Backend payloads are typed loosely where they enter (query values, answer data).
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
)
