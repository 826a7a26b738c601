// @vitest-environment node
// Colours live in styles/global.css as variables; a screen or component names them, it does not
// spell them out. This fails on a colour literal (#hex, rgb(), rgba(), hsl()) in a .vue file
// under src, unless the file and the literal are listed below with the reason they stay.
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('../../src', import.meta.url))

// file (relative to src) -> the literals it may hold
const allowed: Record<string, { why: string; literals: string[] }> = {
  // index.html copies this screen's rules word for word and draws them before any stylesheet
  // has loaded, so they cannot lean on the variables.
  'pages/Login/loginNew.vue': {
    why: 'copied into index.html',
    literals: ['#0b0a2e', 'rgba(255, 255, 255, 0.78)', 'rgba(0, 0, 0, 0.35)']
  },
  // Drawn illustrations: SVG fill and stroke attributes do not take variables.
  'components/huojian/huojian.vue': { why: 'the rocket drawing', literals: ['#f4f4f8', '#5b8cff', '#ff5a7e', '#ffb347'] },
  'components/uni-dmx/uni-dmx.vue': { why: 'the stars drawn on the backdrop', literals: ['#fff'] },
  // The providers' own logo colours.
  'shell/web/provider-sheet.vue': { why: 'the WeChat and Alipay logos', literals: ['#07c160', '#fff', '#1677ff'] },
  // Colours handed to a canvas, which needs a real colour.
  'components/image-cropper/image-cropper.vue': { why: 'the cropper fills its canvas', literals: ['#fff'] },
  'components/jc-record/jc-record.vue': { why: 'the ring drawn when the button has no colour yet', literals: ['#d6335a'] }
}

// `&#12288;` and the like are characters, not colours.
const literal = /(?<![&\w])#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/g

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

function colourLiterals(code: string): string[] {
  return [...code.replace(/<!--[\s\S]*?-->/g, '').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(literal)].map((m) => m[0].toLowerCase())
}

describe('colour literals in .vue files', () => {
  it('finds the spellings it is meant to find', () => {
    expect(colourLiterals('a { color: #FFF; background: rgba(0, 0, 0, 0.5); border-color: rgb(1,2,3) }')).toEqual([
      '#fff',
      'rgba(0, 0, 0, 0.5)',
      'rgb(1,2,3)'
    ])
    expect(colourLiterals(`<b fill="#07c160">关注&#12288;喜欢</b><i :style="{ c: '#123456' }" />`)).toEqual(['#07c160', '#123456'])
    expect(colourLiterals('a { color: var(--brand); } /* was #fff */ <!-- #000 --> <a href="#top">')).toEqual([])
  })

  it('are only the allowed ones', () => {
    const found: string[] = []
    for (const path of vueFiles(src)) {
      const file = relative(src, path).split('\\').join('/')
      const ok = allowed[file]?.literals ?? []
      for (const colour of colourLiterals(readFileSync(path, 'utf8'))) {
        if (!ok.includes(colour)) found.push(`${file}: ${colour}`)
      }
    }
    expect(found).toEqual([])
  })

  it('keeps the allow-list to files that still need it', () => {
    for (const [file, { literals }] of Object.entries(allowed)) {
      const present = new Set(colourLiterals(readFileSync(join(src, file), 'utf8')))
      expect(literals.filter((l) => !present.has(l)), file).toEqual([])
    }
  })
})
