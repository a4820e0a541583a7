import type { Locator } from 'playwright-core'

/**
 * How legible an element's text is as drawn: the contrast ratio (WCAG 2: 1 to 21, 4.5 for body
 * text) of its text colour against what lies under its text, both from computed styles, so that
 * the figure does not depend on the fonts of the machine.
 *
 * What lies under: the background colours of the elements stacked at the element's centre
 * (document.elementsFromPoint, which also sees through elements that let taps through), painted
 * bottom-up over a white canvas, then those of the element and its ancestors that are not in that
 * stack; every colour is weakened by the opacity of its element and its ancestors. Background
 * pictures and gradients are not read: `pictures` names the elements that have one, for the
 * caller to judge.
 */
export interface Legibility {
  ratio: number
  /** The colours compared, as rgb(r, g, b). */
  text: string
  background: string
  pictures: string[]
}

export function legibility(target: Locator): Promise<Legibility> {
  return target.evaluate((el: Element) => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      const m = /^rgba?\(([^)]+)\)$/.exec(c.trim())
      if (!m) throw new Error(`colour not in rgb(): ${c}`)
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const opacityOf = (e: Element): number => {
      let o = 1
      for (let n: Element | null = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity)
      return o
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const pictures: string[] = []
    const layer = (e: Element, under: Rgba): Rgba => {
      const s = getComputedStyle(e)
      if (s.backgroundImage !== 'none') pictures.push(`${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`)
      const c = parse(s.backgroundColor)
      c[3] *= opacityOf(e)
      return over(c, under)
    }
    const r = el.getBoundingClientRect()
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).filter((e) => e !== el && !el.contains(e))
    let bg: Rgba = [255, 255, 255, 1]
    for (const e of [...stack].reverse()) bg = layer(e, bg)
    const chain: Element[] = []
    for (let n: Element | null = el; n; n = n.parentElement) if (!stack.includes(n)) chain.unshift(n)
    for (const e of chain) bg = layer(e, bg)
    const fg = parse(getComputedStyle(el).color)
    fg[3] *= opacityOf(el)
    const text = over(fg, bg)
    const lum = (c: Rgba): number => {
      const [R, G, B] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * R + 0.7152 * G + 0.0722 * B
    }
    const [hi, lo] = [lum(text), lum(bg)].sort((a, b) => b - a)
    const css = (c: Rgba): string => `rgb(${c.slice(0, 3).map((v) => Math.round(v)).join(', ')})`
    return { ratio: (hi + 0.05) / (lo + 0.05), text: css(text), background: css(bg), pictures }
  })
}
