// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The Vant stylesheets come from one module, in Vant's order: a copy imported elsewhere would land
// wherever its page's chunk loads, after the components that restyle it.
const SRC = fileURLToPath(new URL('..', import.meta.url))
const VANT = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url))
const MODULE = join(SRC, 'container', 'vant-styles.ts')

// Parts that a style entry lists for features we do not render: the dialog's round-button theme
// (action bar) and the picker group's tabs.
const NOT_RENDERED = new Set(['action-bar', 'action-bar-button', 'sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group', 'checkbox-group'])

const sources = readdirSync(SRC, { recursive: true, withFileTypes: true })
  .filter((d) => d.isFile() && /\.(ts|vue)$/.test(d.name) && !d.name.includes('.test.'))
  .map((d) => join(d.parentPath, d.name))

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/** The stylesheets (component folder names, `style/base` for the base) in the order a text imports them. */
function sheets(text: string): string[] {
  return [...text.matchAll(/import\s+['"](?:vant\/es\/|\.\.\/\.\.\/)([a-z-]+(?:\/base)?)(?:\/index)?\.css['"]/g)].map((m) => m[1])
}

/** The components the sources render. */
function componentsUsed(): Set<string> {
  const used = new Set<string>()
  for (const file of sources) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/from\s+'vant\/es\/([a-z-]+)'/g)) used.add(m[1])
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const name of m[1].split(',').map((s) => s.trim().split(/\s+as\s+/)[0]).filter(Boolean)) used.add(kebab(name))
    }
  }
  return used
}

describe('the Vant stylesheets', () => {
  const order = sheets(readFileSync(MODULE, 'utf8'))

  it('are imported by the one module only, each once', () => {
    const elsewhere = sources
      .filter((f) => f !== MODULE)
      .filter((f) => /['"]vant\/(es|lib)\/[^'"]*(\.css|\/style(\/index)?)['"]/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(SRC, f))
    expect(elsewhere).toEqual([])
    expect(new Set(order).size).toBe(order.length)
  })

  it("hold every rendered component's stylesheet after those its own style entry loads before it", () => {
    const used = componentsUsed()
    expect(used.size).toBeGreaterThan(5)
    for (const c of used) {
      const needs = sheets(readFileSync(join(VANT, c, 'style', 'index.mjs'), 'utf8').replace(/'\.\.\/index\.css'|"\.\.\/index\.css"/, `'../../${c}/index.css'`))
      expect(needs.at(-1), c).toBe(c)
      const wanted = needs.filter((n) => !NOT_RENDERED.has(n))
      const at = wanted.map((n) => order.indexOf(n))
      expect(at.every((i) => i >= 0), `${c} needs ${wanted.join(', ')}`).toBe(true)
      expect(at, `${c} needs ${wanted.join(', ')} in this order`).toEqual([...at].sort((a, b) => a - b))
    }
  })
})
