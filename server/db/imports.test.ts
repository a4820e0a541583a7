// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { expect, test } from 'vitest'
import { ROOT_DIR } from '../app'

/** The relative imports of a module (type-only ones too: they tie the files together all the same). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // Only single-quoted specifiers that start with ./ or ../ count, so packages and node: modules
  // add no edge. The text before from may run over several lines, which lets a long import list
  // match too.
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'(\.{1,2}\/[^']+)'/gm)].flatMap((m) => {
    const base = resolve(dirname(file), m[1])
    // The .ts test also drops a bare directory path, which exists on disk but is no module;
    // './types' in server/db resolves to server/db/types.ts.
    const hit = [base, `${base}.ts`, join(base, 'index.ts')].find((f) => f.endsWith('.ts') && existsSync(f))
    return hit ? [hit] : []
  })
}

/** One import circle among the given modules, as a path of files, or null. */
function findCircle(files: string[], edges: (file: string) => string[] = importsOf): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null
    // An open file is still on the stack, so meeting it again closes a circle. Slicing from its
    // first place leaves out the way in: with x → a → b → a the answer is a, b, a.
    if (state.get(f) === 'open') return [...stack.slice(stack.indexOf(f)), f]
    state.set(f, 'open')
    stack.push(f)
    for (const next of edges(f)) {
      const circle = visit(next)
      if (circle) return circle
    }
    stack.pop()
    // Done means that nothing reachable from this file leads back, so a module shared by two
    // importers is walked once and is not taken for a circle.
    state.set(f, 'done')
    return null
  }
  for (const f of files) {
    const circle = visit(f)
    if (circle) return circle
  }
  return null
}

test('the platform’s modules import one another without a circle', () => {
  const dir = join(ROOT_DIR, 'server')
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') && !d.name.endsWith('.d.ts'))
    .map((d) => join(d.parentPath, d.name))
  const circle = findCircle(files)
  expect(circle?.map((f) => relative(ROOT_DIR, f))).toBeUndefined()
})

test.each([
  ['a → b → c → a', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ['a → a', { a: ['a'] }, ['a', 'a']],
  ['a → b, a → c → b', { a: ['b', 'c'], b: [], c: ['b'] }, null],
])('the check on %s', (_name, graph: Record<string, string[]>, circle) => {
  expect(findCircle(Object.keys(graph), (f) => graph[f] ?? [])).toEqual(circle)
})
