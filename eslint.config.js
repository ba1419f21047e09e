import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import vueParser from 'vue-eslint-parser'
import { readdirSync } from 'node:fs'

// The direction of imports, so a layer cannot come to depend on what sits above it.
const appAbovePlatform = ['common', 'pages', 'unicc', 'components', 'shell', 'main', 'App\\.vue']
const serviceAreas = readdirSync(new URL('./server/src/areas/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

// Each program's tsconfig, for the rules that read the types: a file is read in the program that includes it.
const TYPED_PROGRAMS = [
  'server/tsconfig.json',
  'console/tsconfig.json',
  'app/tsconfig.json',
  'app/tsconfig.test.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
]

/** A `no-restricted-imports` rule of [regex, message] pairs. */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message })) }],
})
/** The start of an import of the service's own modules: by "@/" or by climbing out of the folder. */
const SRC = '(@/|(\\.\\./)+)'
const SEED_MODULE = '^(\\./|(\\.\\./)+|@/areas/[^/]+/)seed(\\.ts)?$'
const OPERATOR_INNER = `^${SRC}operator/(?!index(\\.ts)?$)`
const BASE = 'The service\'s base (db, http, providers, config, money) sits below the areas: it imports no area, move or seed. Move what both need down here, or have the caller hand it in.'
const OTHER_AREA = 'Another area is reached through its index.ts ("@/areas/<area>/index"), never its inner modules.'
const AREA_BELOW = 'An area sits below the company\'s moves and the demo seed: it imports neither @/operator nor @/seed (only the console area and the areas\' seed.ts files sit above them).'
const CONSOLE_ABOVE = 'The console area sits above the company\'s moves: no other area imports it.'
const SEED_ONLY_BY_REGISTRY = 'A seed module is imported only by the seed registry (src/seed/registry.ts), never by its area.'
const SEED_ABOVE = 'The demo seed sits above the company\'s moves and the console: nothing of theirs imports it.'
const SEED_STEP = 'A seed step takes only @/seed/context and @/seed/assets from the seed: the registry imports the step, not the other way round.'
const OPERATOR_INDEX = 'The company\'s moves are reached through "@/operator/index".'
const BENCH_INDEX = 'The bench reaches an area through its index.ts (its tables\' types through schema.ts), and the operator and the seed through theirs.'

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
    // No module comes to import itself through others. "@/" is resolved by each program's own tsconfig (the
    // importing file's), and a screen's imports are read out of its .vue file.
    files: ['**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [{ parser: vueParser, extensions: ['.vue'] }],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'console/tsconfig.json', 'server/tsconfig.json', 'bench/tsconfig.json', 'e2e/tsconfig.json'],
          extensions: ['.ts', '.vue', '.d.ts', '.js', '.mjs', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Rules that read the types: each file is parsed in its own program (the app's tests in tsconfig.test.json's),
    // a screen's script out of its .vue file. A promise is awaited, handled, or let go with `void` on purpose;
    // none is handed to a slot that ignores what it returns. The root's vitest.config.ts is in no program.
    files: ['**/*.{ts,vue}'],
    ignores: ['vitest.config.ts'],
    languageOptions: {
      parserOptions: {
        project: TYPED_PROGRAMS,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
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
        patterns: [
          { regex: '^(\\.\\./)+(app|server)/', message: 'The console shares no code with the app or the service: it talks to the service over /console/api.' },
          // Only the modules of console/src/api/ reach the transport (they import './client').
          { regex: '^@/api/client$', importNames: ['get', 'post', 'postForm', 'getPicture'], message: 'Call the route\'s function of its area module (@/api/<area>), where its request and reply are declared once.' },
        ],
      }],
    },
  },
  // The service's layers: the base (db, http, providers, config, money) → the areas → the company's moves
  // (src/operator/) → the console area and the demo seed (src/seed/ and each area's seed.ts) → the start-up
  // (app.ts, main.ts). A module imports only from the layers below its own, and an area only through index.ts.
  {
    files: ['server/src/{http,providers}/**/*.ts', 'server/src/{config,money}.ts'],
    rules: restrict([`^${SRC}(areas|operator|seed)(/|$)`, BASE]),
  },
  {
    // The database's types gather each area's tables (schema.ts); the migrator runs each area's migrations.
    files: ['server/src/db/**/*.ts'],
    rules: restrict([`^${SRC}areas/(?!([^/]+/schema|area)(\\.ts)?$)`, BASE], [`^${SRC}(operator|seed)(/|$)`, BASE]),
  },
  {
    files: ['server/src/areas/*.ts'],
    rules: restrict(['^\\./[^/]+/(?!index(\\.ts)?$)', 'The areas\' registry takes each area from its index.ts.'], [`^${SRC}(operator|seed)(/|$)`, AREA_BELOW]),
  },
  ...serviceAreas.flatMap((area) => {
    const otherArea = [`^(@/areas/|\\.\\./)(?!${area}/)[^/]+/(?!index(\\.ts)?$)`, OTHER_AREA]
    const noConsole = area === 'console' ? [] : [[`^${SRC}areas/console(/|$)`, CONSOLE_ABOVE]]
    return [
      {
        files: [`server/src/areas/${area}/**/*.ts`],
        rules: restrict(
          otherArea,
          ...noConsole,
          [SEED_MODULE, SEED_ONLY_BY_REGISTRY],
          area === 'console' ? [OPERATOR_INNER, OPERATOR_INDEX] : [`^${SRC}operator(/|$)`, AREA_BELOW],
          [`^${SRC}seed(/|$)`, area === 'console' ? SEED_ABOVE : AREA_BELOW],
        ),
      },
      {
        // An area's demo content sits with the seed: it plays the customer's steps and the company's moves.
        files: [`server/src/areas/${area}/seed.ts`],
        rules: restrict(otherArea, ...noConsole, [OPERATOR_INNER, OPERATOR_INDEX], [`^${SRC}seed(/(?!(assets|context)(\\.ts)?$)|$)`, SEED_STEP]),
      },
    ]
  }),
  {
    files: ['server/src/operator/**/*.ts'],
    rules: restrict(
      [`^${SRC}areas/[^/]+/(?!index(\\.ts)?$)`, OTHER_AREA],
      [`^${SRC}areas/(console(/|$)|index(\\.ts)?$)`, 'The company\'s moves sit below the console area and the areas\' registry: they import neither.'],
      [`^${SRC}seed(/|$)`, SEED_ABOVE],
    ),
  },
  {
    files: ['server/src/seed/**/*.ts'],
    rules: restrict(
      [`^${SRC}areas/[^/]+/(?!(index|seed)(\\.ts)?$)`, 'The seed reaches an area through its index.ts, and the area\'s demo content through its seed.ts.'],
      [OPERATOR_INNER, OPERATOR_INDEX],
    ),
  },
  {
    files: ['server/src/{app,main}.ts'],
    rules: restrict(
      ['^(@/|\\./)areas/[^/]+/(?!index(\\.ts)?$)', OTHER_AREA],
      ['^(@/|\\./)operator/(?!index(\\.ts)?$)', OPERATOR_INDEX],
      ['^(@/|\\./)seed/(?!index(\\.ts)?$)', 'The demo seed is reached through "@/seed/index".'],
    ),
  },
  {
    // The bench drives the service as its callers do: an area through its index.ts (its tables' types through
    // schema.ts), the operator and the seed through theirs. Service modules are loaded with from('<path>').
    files: ['bench/**/*.ts'],
    rules: {
      ...restrict(
        ['^(\\.\\./)+server/src/areas/[^/]+/(?!(index|schema)(\\.ts)?$)', BENCH_INDEX],
        ['^(\\.\\./)+server/src/(operator|seed)/(?!index(\\.ts)?$)', BENCH_INDEX],
      ),
      'no-restricted-syntax': ['error', {
        // esquery's regular expressions cannot hold a "/": \x2F stands for it.
        selector: 'CallExpression[callee.name="from"] > Literal[value=/^(areas\\x2F[^\\x2F]+\\x2F(?!(index|schema)\\.ts$)|(operator|seed)\\x2F(?!index\\.ts$))/]',
        message: BENCH_INDEX,
      }],
    },
  },
)
