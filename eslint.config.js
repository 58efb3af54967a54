import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Globals only a browser has (document, history, screen, HTMLElement…) plus the web APIs Node shares.
const browserOnly = Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.es2021))
const browserApis = [...new Set([...browserOnly, 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'XMLHttpRequest'])]
// Every timer goes through the platform clock, which tests and the e2e hook can move.
const rawTimers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'clearImmediate']

// A feature reaches another only through its front door (`@/calendar`, never `@/calendar/calendarUtil`);
// core and platform never import a feature.
const features = ['calendar', 'almanac', 'weather', 'orchard', 'account', 'feed']
const lunisolarOnly = { name: 'lunar-typescript', message: 'Use app/src/platform/lunisolar instead.' }
const frontDoor = 'Import another feature through its front door (@/<feature>).'
function importRules(others, { door = true, root = false, lunisolar = true } = {}) {
  const names = others.join('|')
  const into = door ? `(${names})/` : `(${names})(/|$)`
  const climb = root ? '\\./' : '(\\.\\./)+'
  const message = door ? frontDoor : 'core and platform never import a feature.'
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: lunisolar ? [lunisolarOnly] : [],
        patterns: [
          { regex: `^@/${into}`, message },
          { regex: `^${climb}${into}`, message },
        ],
      },
    ],
    'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal[value=/^(@\\/|${climb.replaceAll('/', '\\/')})${into.replaceAll('/', '\\/')}/]`, message }],
  }
}

// The server is composed in one place: settings.ts reads the environment, services.ts the real time, and the
// lower layers (db, domain, auth, seed) import nothing of the HTTP side or of the composition root.
const serverHelpers = ['server/src/**/*.test.ts', 'server/src/test/**', 'server/src/**/testing.ts']
const composition = '(routes|plugins|app|services|startDatabase|main)(/|$)'
const layerRule = (pattern, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex: pattern, message }] }] })

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'app/static/**', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Device and browser services are reached only through the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserApis.map((name) => ({ name, message: 'Use app/src/platform instead.' })),
        ...rawTimers.map((name) => ({ name, message: 'Use the platform clock (after, every) instead.' })),
      ],
    },
  },
  ...features.map((feature) => ({ files: [`app/src/${feature}/**/*.{ts,vue}`], rules: importRules(features.filter((f) => f !== feature)) })),
  { files: ['app/src/core/**/*.{ts,vue}'], rules: importRules(features, { door: false }) },
  { files: ['app/src/platform/**/*.{ts,vue}'], rules: importRules(features, { door: false, lunisolar: false }) },
  { files: ['app/src/*.{ts,vue}'], rules: importRules(features, { root: true }) },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...serverHelpers, 'server/src/settings.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read the settings (settings.ts) instead.' }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...serverHelpers, 'server/src/services.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: 'Take the time from the clock handed down (services.nowMs).' },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Take the time from the clock handed down (services.nowMs).' },
      ],
    },
  },
  { files: ['server/src/db/**/*.ts'], rules: layerRule('^\\.\\./', 'db/ imports nothing above it.') },
  {
    files: ['server/src/{domain,auth,seed}/**/*.ts'],
    ignores: serverHelpers,
    rules: layerRule(`^(\\.\\./)+${composition}`, 'The rules know nothing of routes, plugins or the composition root.'),
  },
)
