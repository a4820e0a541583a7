// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'

const ROOT = new URL('.', import.meta.url).pathname
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
  dependencyRoles: { client: string[]; platform: string[] }
}

/** The packages the non-test sources under `dir` import (static and dynamic imports). */
function packagesImported(dir: string): Set<string> {
  const out = new Set<string>()
  for (const d of readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })) {
    // Test files are skipped because they may import development packages, and `.d.ts` files
    // because they only declare types.
    if (!d.isFile() || !/\.(ts|vue)$/.test(d.name) || /\.(test|d)\.ts$/.test(d.name)) continue
    const text = readFileSync(join(d.parentPath, d.name), 'utf8')
    // The name may not begin with a dot, so relative paths drop out; the three alternatives catch
    // `from`, `import(` and a bare `import 'x'` at a line start. Only single-quoted names match.
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)'([^'.][^']*)'/gm)) {
      if (m[1].startsWith('node:') || m[1].startsWith('@/')) continue
      const parts = m[1].split('/')
      out.add(m[1].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
    }
  }
  return out
}

test('every runtime dependency is marked as the client’s or the platform’s, once', () => {
  const { client, platform } = pkg.dependencyRoles
  // Compared as sorted lists, not sets, so a name listed twice fails too.
  expect([...client, ...platform].sort()).toEqual(Object.keys(pkg.dependencies).sort())
  expect(client.filter((d) => platform.includes(d))).toEqual([])
})

test.each([
  ['client', 'src'],
  ['platform', 'server'],
] as const)('the %s’s sources (%s/) use exactly its dependencies', (role, dir) => {
  const deps = new Set(Object.keys(pkg.dependencies))
  // Imports that are not runtime dependencies are dropped before comparing.
  const used = [...packagesImported(dir)].filter((p) => deps.has(p)).sort()
  expect(used).toEqual([...pkg.dependencyRoles[role]].sort())
})
