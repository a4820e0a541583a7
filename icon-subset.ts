// Build step: Vant's icon stylesheet inlines its whole icon font (about 45 KB of base64, some 250
// glyphs). This keeps only the glyphs whose names occur in the code that can be built: our sources
// and index.html, and Vant's own components (the names they show, like the field's "clear"). A name
// counts when it stands as a string literal, or as the prefix of a template (`arrow-${dir}`).
import { createRequire } from 'node:module'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

type SubsetFont = (font: Buffer, text: string, o: { targetFormat: 'woff2' }) => Promise<Buffer>
const subsetFont = createRequire(import.meta.url)('subset-font') as SubsetFont

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && ext.test(d.name) && !d.name.includes('.test.'))
    .map((d) => join(d.parentPath, d.name))
}

/** Icon names of `all` that the given texts use. */
export function usedIconNames(all: readonly string[], texts: readonly string[]): Set<string> {
  const known = new Set(all)
  const used = new Set<string>()
  const prefixes: string[] = []
  for (const text of texts) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
      const name = m[1] ?? m[2]
      if (known.has(name)) used.add(name)
    }
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.push(m[1])
  }
  for (const name of all) if (prefixes.some((p) => name.startsWith(p))) used.add(name)
  return used
}

/** The icon stylesheet with only the used rules and a font of only their glyphs (inline woff2). */
export async function subsetIconCss(css: string, used: ReadonlySet<string>): Promise<string> {
  const face = FONT_FACE.exec(css)
  const data = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
  if (!face || !data) return css
  const codes: number[] = []
  const out = css.replace(RULE, (rule: string, name: string, hex: string) => {
    if (!used.has(name)) return ''
    codes.push(parseInt(hex, 16))
    return rule
  })
  const font = await subsetFont(Buffer.from(data[1], 'base64'), String.fromCodePoint(...codes), { targetFormat: 'woff2' })
  // The font is all there is: the remote woff beside it would only be fetched on a failure.
  const src = `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`
  return out.replace(FONT_FACE, face[0].replace(/src:url\(data:[^)]*\)[^;}]*/, src))
}

export function iconSubset(root: string): Plugin {
  let used: Set<string> | null = null
  return {
    name: 'velmora:icon-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const css = readFileSync(id.split('?')[0], 'utf8')
      if (!used) {
        const all = [...css.matchAll(RULE)].map((m) => m[1])
        const files = [
          join(root, 'index.html'),
          ...filesUnder(join(root, 'src'), /\.(vue|ts)$/),
          ...filesUnder(join(root, 'node_modules', 'vant', 'es'), /\.mjs$/),
        ]
        used = usedIconNames(
          all,
          files.map((f) => readFileSync(f, 'utf8')),
        )
      }
      return subsetIconCss(css, used)
    },
  }
}
