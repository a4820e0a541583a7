/*
 * Ranks the functions of a CPU profile by inclusive time, their own samples plus those of
 * everything they called. Self times are summed per node, rolled up the call tree from the root,
 * then merged by function name, file and line.
 */
import { readFileSync } from 'node:fs'
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const byId = new Map(p.nodes.map(n => [n.id, n]))
/**
 * timeDeltas[i + 1] is the time until the next sample, so it is charged to sample i; the last
 * sample has none and adds 0.
 */
const self = new Map(); p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i + 1] ?? 0)))
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
const incl = new Map()
const total = (id) => { const n = byId.get(id); let t = self.get(id) ?? 0; for (const c of n.children ?? []) t += total(c); incl.set(id, t); return t }
total(p.nodes[0].id)
// aggregate inclusive per function key, but not counting recursion twice
const agg = new Map()
for (const n of p.nodes) {
  const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}`
  // skip if an ancestor has the same key
  let a = parent.get(n.id), dup = false
  while (a !== undefined) { const an = byId.get(a).callFrame; if (`${an.functionName || '(anon)'} ${an.url.replace(/^.*\//, '')}:${an.lineNumber}` === k) { dup = true; break } a = parent.get(a) }
  if (!dup) agg.set(k, (agg.get(k) ?? 0) + incl.get(n.id))
}
const re = new RegExp(process.argv[3] ?? '.')
for (const [k, v] of [...agg].filter(([k]) => re.test(k)).sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[4] ?? 60))) console.log((v / 1000).toFixed(1).padStart(8), k)
