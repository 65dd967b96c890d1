/*
 * Sets the lint rules for the whole project and uses them to guard one boundary: app code reaches
 * browser and phone services through the platform record. General presets come first, then blocks
 * for narrower sets of files. Where several blocks match a file, the later one wins.
 */
import pluginVue from 'eslint-plugin-vue'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * Shared by both import bans below, so a controller added here is refused in app code and in the
 * web platform alike.
 */
const overlayControllers = [
  'toastController',
  'loadingController',
  'alertController',
  'actionSheetController',
  'modalController',
  'pickerController',
  'popoverController',
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'e2e/.out/**', 'src/gen/**', 'dev-service/gen/**', 'android/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take named slots through the native attribute
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // phone services are reached only through the platform record
      'no-restricted-globals': [
        'error',
        ...['window', 'fetch', 'localStorage', 'sessionStorage', 'WebSocket'].map((name) => ({
          name,
          message: 'Use the platform record (src/platform) instead.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@capacitor/*'], message: 'Capacitor is used only in src/platform/web.' }],
          paths: [{ name: '@ionic/vue', importNames: overlayControllers, message: 'Overlays go through platform().ui.' }],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-globals': 'off',
      // Ionic Vue's controllers would put every overlay on the first load
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: overlayControllers,
              message: 'Use overlay() of ./overlayKinds: it loads the overlay on first use.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['dev-service/**/*.mjs', 'scripts/**/*.mjs', 'e2e/**/*.{mjs,ts}', '*.config.{js,ts}', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  skipFormatting,
)
