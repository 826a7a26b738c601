// `npm run cycles`: only the import-cycle check, over the same files and resolution as the lint,
// and without the lint's temporary allowances, so it lists every cycle there is.
import { importX } from 'eslint-plugin-import-x'
import { ignored, importSettings, layeredFiles, noCycle, vueFiles } from './eslint.config.js'
import tseslint from 'typescript-eslint'

export default [
  ignored,
  // The plugin is registered so that its inline directives are understood.
  { files: ['**/*.ts'], plugins: { '@typescript-eslint': tseslint.plugin }, languageOptions: { parser: tseslint.parser } },
  { linterOptions: { reportUnusedDisableDirectives: 'off' } },
  vueFiles,
  { files: layeredFiles, plugins: { 'import-x': importX }, settings: importSettings, rules: { 'import-x/no-cycle': noCycle } }
]
