import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Places allowed to own the platform's raw network and timer primitives. */
const requestModule = ['src/core/apiTransport.ts']
const streamOwner = ['src/core/useSocket.ts']
const timerOwners = ['src/core/use*.ts', 'src/market/**/*.ts']

const screensAbove = 'src/core sits below the screens: pass what it needs in, or move the piece up.'

/** The browser's own dialogs: the app asks through its modal (src/core/useDialog.ts), which the shell shows. */
const nativeDialogs = ['alert', 'confirm', 'prompt']
const dialogMessage = 'Ask through useDialog (src/core/useDialog.ts): the app’s own modal.'

const restricted = (names) =>
  names.map(
    (name) =>
      ({
        fetch: { name: 'fetch', message: 'Call apiRequest instead: it owns tokens, caches and errors.' },
        WebSocket: { name: 'WebSocket', message: 'Open streams through useSocket (src/core/useSocket.ts).' },
        setInterval: {
          name: 'setInterval',
          message: 'Use the owning composable, which stops on deactivation and page hide.',
        },
        ...Object.fromEntries(nativeDialogs.map((dialog) => [dialog, { name: dialog, message: dialogMessage }])),
      })[name],
  )

const restrictedMembers = (names) =>
  names.flatMap((name) =>
    ['window', 'globalThis', 'self'].map((object) => ({
      object,
      property: name,
      message: nativeDialogs.includes(name) ? dialogMessage : `No bare ${name} here.`,
    })),
  )

const deviceClock = {
  selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
  message:
    'Use serverNow() (src/core/serverClock.ts). A time only shown as the device reads it may say so: ' +
    '// eslint-disable-next-line no-restricted-syntax -- device time, display only',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/vendor/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // formatting belongs to Prettier, not lint
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'max-len': [
        'error',
        { code: 120, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreUrls: true, ignoreRegExpLiterals: true },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', ...restricted(['fetch', 'WebSocket', 'setInterval', ...nativeDialogs])],
      'no-restricted-properties': [
        'error',
        ...restrictedMembers(['fetch', 'WebSocket', 'setInterval', ...nativeDialogs]),
      ],
    },
  },
  {
    files: requestModule,
    rules: { 'no-restricted-globals': ['error', ...restricted(['WebSocket', 'setInterval', ...nativeDialogs])] },
  },
  {
    files: timerOwners,
    rules: {
      'no-restricted-globals': ['error', ...restricted(['fetch', 'WebSocket', ...nativeDialogs])],
      'no-restricted-properties': ['error', ...restrictedMembers(['fetch', 'WebSocket', ...nativeDialogs])],
    },
  },
  {
    // after the timer owners, which it is one of: the only file that opens a socket
    files: streamOwner,
    rules: {
      'no-restricted-globals': ['error', ...restricted(['fetch', ...nativeDialogs])],
      'no-restricted-properties': ['error', ...restrictedMembers(['fetch', ...nativeDialogs])],
    },
  },
  {
    // countdowns and expiries run on the service's clock; a device time only for display, marked where it is read
    files: ['src/screens/**/*.ts', 'src/screens/**/*.vue', 'src/market/**/*.ts', 'src/market/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', deviceClock],
      // the same in templates, which may name Date too
      'vue/no-restricted-syntax': ['error', deviceClock],
    },
  },
  {
    // the page takes only the types of the route schemas, so the schema library stays out of its bundle
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/contract/schemas/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/schemas', '**/contract/schemas/*', '@sinclair/typebox', '@sinclair/typebox/*'],
              allowTypeImports: true,
              message: 'The page imports only types from the route schemas: use `import type` or src/contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // the layers point down: the shell and its helpers never reach up into a screen
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens', '@/screens/**', '**/screens', '**/screens/**'],
              message: screensAbove,
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)screens(\\/|$)/]', message: screensAbove },
      ],
    },
  },
  {
    // the service, tests, build scripts and the offline worker live outside the page's rules
    files: [
      'server/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'tools/**',
      'src/worker/**',
      '**/*.test.ts',
      'src/test/**',
      '*.config.*',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
)
