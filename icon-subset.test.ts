// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { subsetIconCss, usedIconNames } from './icon-subset'

/**
 * "arrow" starts two other names and "wap-home" starts "wap-home-o", so a match that is too loose
 * shows up as an extra name.
 */
const ALL = ['arrow', 'arrow-left', 'arrow-down', 'user-o', 'wap-home', 'wap-home-o', 'star']

describe('usedIconNames', () => {
  test('string literals, icon classes and template prefixes count; other words do not', () => {
    const used = usedIconNames(ALL, [
      `{ icon: 'wap-home-o', activeIcon: "wap-home" }`,
      '<i class="van-icon van-icon-user-o"></i>',
      'const name = arrowDirection ? `arrow-${arrowDirection}` : "x"',
      '// a star in a comment, user-o without quotes',
    ])
    // "arrow" is absent because the template's prefix is "arrow-" with its hyphen, which brings in
    // arrow-down and arrow-left. "star" stands only as a bare word.
    expect([...used].sort()).toEqual(['arrow-down', 'arrow-left', 'user-o', 'wap-home', 'wap-home-o'])
  })
})

describe('subsetIconCss', () => {
  const css = readFileSync(new URL('./node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
  // The charset part is optional here because the rewritten stylesheet leaves it out of its data
  // URL.
  const fontOf = (text: string) => /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/.exec(text)?.[1] ?? ''

  test("Vant's stylesheet keeps the used rules and a smaller font with nothing fetched from elsewhere", async () => {
    const out = await subsetIconCss(css, new Set(['wap-home', 'user-o', 'arrow']))
    const rules = [...out.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1])
    expect(rules.sort()).toEqual(['arrow', 'user-o', 'wap-home'])
    expect(out).toContain('.van-icon{')
    expect(out).not.toContain('alicdn')
    const font = Buffer.from(fontOf(out), 'base64')
    // These four bytes are the WOFF2 signature, so the result is a font file and not just shorter
    // base64.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.length).toBeLessThan(Buffer.from(fontOf(css), 'base64').length / 4)
  })

  test('a stylesheet without the inlined font stays as it is', async () => {
    const plain = '.van-icon-star:before{content:"\\e600"}'
    // Without a font face the input comes back before any rule is filtered, so the star rule
    // survives an empty set.
    expect(await subsetIconCss(plain, new Set())).toBe(plain)
  })
})
