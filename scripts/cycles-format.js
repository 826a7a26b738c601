// ESLint formatter for `npm run cycles`: one line per module in a cycle, with the path back to it.
import { relative } from 'node:path'

export default function format(results, context) {
  const lines = []
  for (const r of results) {
    for (const m of r.messages) lines.push(`${relative(context.cwd, r.filePath)}:${m.line}  ${m.ruleId ? m.message : 'not read: ' + m.message}`)
  }
  return lines.length ? lines.join('\n') + `\n${lines.length} import(s) close a cycle` : 'No import cycles.'
}
