// @vitest-environment node
// index.html carries inline copies of a few picture files so that its first frame waits for none of
// them; they must stay the files' own drawing.
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'

const read = (path: string): string => readFileSync(new URL(`./${path}`, import.meta.url), 'utf8')

/** The drawing of an SVG: its markup without the root's own attributes, ids numbered, blanks squeezed. */
function drawing(svg: string): string {
  const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
  let out = svg.replace(/^\s*<svg[^>]*>/, '')
  ids.forEach((id, n) => {
    out = out.replaceAll(` id="${id}"`, ` id="#${n}"`).replaceAll(`url(#${id})`, `url(#${n})`)
  })
  return out
    .replace(/\s+/g, ' ')
    .replace(/\s*\/>/g, '/>')
    .replace(/> </g, '><')
    .trim()
}

/** A picture file's own drawing; a page's (`file.vue#class`) is the SVG of that class in its template. */
function original(of: string): string {
  const [file, cls] = of.split('#')
  const text = read(file)
  if (!cls) return text
  const own = [...text.matchAll(/<svg [^>]*>[\s\S]*?<\/svg>/g)].map((m) => m[0]).filter((svg) => svg.includes(`class="${cls}"`))
  expect(own, `${file}: one <svg class="${cls}">`).toHaveLength(1)
  return own[0]
}

const copies = [...read('index.html').matchAll(/<svg [^>]*data-picture-of="([^"]+)"[^>]*>[\s\S]*?<\/svg>/g)].map((m) => ({ file: m[1], svg: m[0] }))

test('every picture file index.html copies is copied as it is drawn', () => {
  expect(copies.map((c) => c.file).sort()).toEqual([
    'public/img/home/tile-exam.svg',
    'public/img/home/tile-homework.svg',
    'public/img/home/tile-point.svg',
    'public/img/home/tile-test.svg',
    'src/home/homework.vue#banner__pic',
    'src/login/login.vue#login__banner',
  ])
  for (const c of copies) {
    const file = original(c.file)
    expect(drawing(c.svg), c.file).toBe(drawing(file))
    // Drawn over the same area: same view box, and what "cover" does for the pictures drawn that way.
    expect(c.svg.match(/viewBox="[^"]+"/)?.[0], c.file).toBe(file.match(/viewBox="[^"]+"/)?.[0])
    expect(c.svg.match(/preserveAspectRatio="[^"]+"/)?.[0], c.file).toBe(file.match(/preserveAspectRatio="[^"]+"/)?.[0])
  }
})

test('the ids of the copies are their own, so that nothing else in the document can be meant', () => {
  const ids = copies.flatMap((c) => [...c.svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]))
  expect(ids.length).toBeGreaterThan(0)
  for (const id of ids) expect(id).toMatch(/^vc-/)
})
