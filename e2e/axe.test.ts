// axe-core, WCAG 2.1 A and AA, over every screen of one road through the app: no violation but
// the colours the screens must show as they are (listed in ./a11y with what each one marks).
import { describe, expect, test } from 'vitest'
import { axe, isNamedColour, visitScreens, type Finding } from './a11y'
import { usePhone } from './harness'

const app = usePhone()

describe('accessibility of every screen', () => {
  test('no WCAG 2.1 A/AA violation on any screen, except the named colours', { timeout: 120_000 }, async () => {
    const page = await app.open()
    const found: Record<string, Finding[]> = {}
    const named = new Set<string>()
    const screens: string[] = []
    await visitScreens(page, async (screen) => {
      screens.push(screen)
      const all = await axe(page)
      for (const f of all.filter(isNamedColour)) named.add(`${f.fg} on ${f.bg}`)
      const rest = all.filter((f) => !isNamedColour(f))
      if (rest.length) found[screen] = rest
    })
    expect(screens.at(-1)).toBe('practice report')
    expect(found).toEqual({})
    // The star's labels are met on the road, so those entries are not stale (axe leaves the small
    // verdict circles undecided, and the road stars no message).
    expect([...named].sort()).toEqual(['#585858 on #1677d2', '#fa8749 on #ffffff'])
  })
})
