import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// The direction of imports, so a layer cannot come to depend on what sits above it.
const appAbovePlatform = ['common', 'pages', 'unicc', 'components', 'shell', 'main', 'App\\.vue']
const serviceAreas = readdirSync(new URL('./server/src/areas/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen and component names follow their route paths (serviveHome, login_wx, Img).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // The platform is the bottom of the app; what it needs of the app is handed in at start-up.
    files: ['app/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `^(@/|(\\.\\./)+)(${appAbovePlatform.join('|')})(/|\\.|$)`,
          message: 'The platform layer imports nothing of the app above it: have the app hand it in when it starts (main.ts).',
        }],
      }],
    },
  },
  {
    // Screens reach each other by route, never by importing one another.
    files: ['app/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(@/pages/|\\.{1,2}/).*\\.vue$',
          message: 'A screen does not import another screen: open it with push(url), and share its logic through a module both use.',
        }],
      }],
    },
  },
  {
    // The console and the app are separate programs: neither reaches into the other's files.
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(app|server)/', message: 'The console shares no code with the app or the service: it talks to the service over /console/api.' }],
      }],
    },
  },
  // A service area uses another only through what that area's index.ts exports.
  ...serviceAreas.map((area) => ({
    files: [`server/src/areas/${area}/**/*.ts`],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `^(@/areas/|\\.\\./)(?!${area}/)[^/]+/(?!index(\\.ts)?$)`,
          message: 'Another area is reached through its index.ts ("@/areas/<area>/index"), never its inner modules.',
        }],
      }],
    },
  })),
)
