// Lint for the whole repository: the recommended sets of ESLint, typescript-eslint and
// eslint-plugin-vue, plus the layering of the code written as import rules. Imports are resolved
// the way the compiler resolves them (the `@/` alias of the client, the workspace packages), so a
// rule about a folder holds whichever way the import is spelt.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

// The import rules read the files they follow with their own parser; a component's <script> is
// TypeScript, so hand the Vue parser the TypeScript one for it.
const vueWithTs = {
  meta: { name: 'vue-eslint-parser+typescript' },
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser, extraFileExtensions: ['.vue'] })
}

/** Files under the layering rules. */
export const layeredFiles = ['app/**/*.{ts,vue}', 'service/**/*.ts', 'protocol/**/*.ts']

export const ignored = {
  // lint-fixtures: deliberate faults that the lint test checks the rules against.
  ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'bench/artifacts/**', 'app/test/lint/fixtures/**']
}

/** Components: the Vue parser, with TypeScript inside <script>. */
export const vueFiles = {
  files: ['**/*.vue'],
  languageOptions: {
    parser: vueParser,
    parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] }
  }
}

// The resolver takes ESLint's working
// directory to be the process's: run ESLint from the repository root (npm run lint does).
export const importSettings = {
  'import-x/resolver-next': [
    createTypeScriptImportResolver({
      project: ['app/tsconfig.json', 'service/tsconfig.json', 'tsconfig.tools.json'],
      noWarnOnMultipleProjects: true,
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json']
    })
  ],
  'import-x/parsers-next': [{ extensions: ['.vue'], parser: vueWithTs }],
  'import-x/extensions': ['.ts', '.vue', '.js', '.mjs']
}

// The client and the service meet only in protocol/.
const sidesApart = [
  { target: 'app', from: 'service', message: 'The client and the service share only protocol/.' },
  { target: 'service', from: 'app', message: 'The client and the service share only protocol/.' },
  { target: 'protocol', from: ['app', 'service'], message: 'protocol/ holds the wire types; it depends on neither side.' }
]

export const noCycle = ['error', { ignoreExternal: true }]

export default tseslint.config(
  ignored,

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],

  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module'
    }
  },
  vueFiles,
  {
    // The client runs in the browser (workers included), the rest in Node.
    files: ['app/src/**', 'app/public/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.worker } }
  },
  {
    files: ['app/test/**', 'app/vite.config.ts', 'service/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js', '*.ts'],
    languageOptions: { globals: { ...globals.node } }
  },
  {
    files: ['e2e/**', 'bench/**'],
    // Code handed to page.evaluate runs in the page.
    languageOptions: { globals: { ...globals.browser, ...globals.node } }
  },

  {
    rules: {
      // `_name` marks a parameter that a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens are named after their routes ("chat", "label"), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // RestContract is an empty interface that merges the areas' interfaces through `extends`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }]
    }
  },

  // Layering.
  {
    files: layeredFiles,
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'app/src',
              from: 'app/src/shell/web',
              message: 'Only app/src/main.ts knows the browser shell; everything else uses the ports of shell/types.'
            },
            ...sidesApart,
            {
              target: 'app/src/pages/**/*',
              from: 'app/src/pages/**/*.vue',
              message: 'A page does not import another page; shared parts go in components/ or common/.'
            },
            {
              target: 'app/src/components/**/*',
              from: 'app/src/pages/**/*',
              message: 'Components do not import pages.'
            }
          ]
        }
      ],
      'import-x/no-cycle': noCycle
    }
  },
  {
    // The browser shell itself and the start-up that creates it.
    files: ['app/src/main.ts', 'app/src/shell/web/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: sidesApart }] }
  },
)
