// @vitest-environment node
// The layering rules resolve each import to a file before judging it. A resolver that stops
// finding `@/` paths or .vue files would make them pass silently, so check that each one fires
// for the spellings the code uses, and stays quiet for the imports that are allowed.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

// Without the trailing slash: the resolver compares this with the working directory.
const root = fileURLToPath(new URL('../../..', import.meta.url)).replace(/\/$/, '')
const eslint = new ESLint({ cwd: root })

async function findings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
  return result.messages.map((m) => `${m.line}:${m.ruleId}`)
}

const zone = 'import-x/no-restricted-paths'

describe('layering rules', () => {
  it('keep the browser shell to main.ts', async () => {
    const code = `import { a } from '@/shell/web/url'\nimport { b } from '../shell/web'\nimport { c } from '@/shell/types'\nvoid [a, b, c]\n`
    expect(await findings('app/src/common/probe.ts', code)).toEqual([`1:${zone}`, `2:${zone}`])
    expect(await findings('app/src/main.ts', code)).toEqual([])
  })

  it('keep the client and the service apart, both free to use protocol', async () => {
    expect(await findings('app/src/common/probe.ts', `import { a } from '../../../service/src/settings'\nimport type { Envelope } from '@tavimo/protocol'\nvoid a\nexport type E = Envelope\n`)).toEqual([`1:${zone}`])
    expect(await findings('service/src/probe.ts', `import { a } from '../../app/src/common/api'\nimport type { Envelope } from '@tavimo/protocol'\nvoid a\nexport type E = Envelope\n`)).toEqual([`1:${zone}`])
    expect(await findings('app/test/probe.test.ts', `import { a } from '../../service/src/settings'\nvoid a\n`)).toEqual([`1:${zone}`])
  })

  it('keep pages apart, and components away from pages', async () => {
    const page = `<script setup lang="ts">\nimport A from './friendList.vue'\nimport B from '@/pages/Login/fillIn.vue'\nimport { c } from '@/pages/Login/profile-form'\nimport D from '@/components/choice-chip/choice-chip.vue'\nvoid [A, B, c, D]\n</script>\n<template><div /></template>\n`
    expect(await findings('app/src/pages/ZezEz/probe.vue', page)).toEqual([`2:${zone}`, `3:${zone}`])
    expect(await findings('app/src/components/probe/probe.ts', `import A from '../../pages/ZezEz/chat.vue'\nimport { b } from '@/pages/index/tag-choice'\nvoid [A, b]\n`)).toEqual([`1:${zone}`, `2:${zone}`])
  })

  it('find an import cycle that runs through a component', async () => {
    // The fixtures are left out of the repository's lint; here they are linted on purpose.
    const direct = new ESLint({ cwd: root, ignore: false })
    const results = await direct.lintFiles(['app/test/lint/fixtures/cycle-a.ts', 'app/test/lint/fixtures/cycle-b.vue'])
    expect(results.map((r) => r.messages.map((m) => m.ruleId))).toEqual([['import-x/no-cycle'], ['import-x/no-cycle']])
  })
})
