/*
 * Prints the call subtrees of a CPU profile below functions matching a pattern, with inclusive
 * milliseconds. Inclusive times are computed once for the whole tree, then a search from the root
 * prints the matches down to a given depth.
 */
import { readFileSync } from 'node:fs'
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const byId = new Map(p.nodes.map(n => [n.id, n]))
const self = new Map(); p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i + 1] ?? 0)))
const incl = new Map()
const total = (id) => { const n = byId.get(id); let t = self.get(id) ?? 0; for (const c of n.children ?? []) t += total(c); incl.set(id, t); return t }
total(p.nodes[0].id)
const re = new RegExp(process.argv[3]); const depth = Number(process.argv[4] ?? 4); const min = Number(process.argv[5] ?? 2)
const key = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber}`
const show = (id, d, pre) => { const n = byId.get(id); if (incl.get(id) / 1000 < min) return; console.log(pre + (incl.get(id) / 1000).toFixed(1) + ' ' + key(n)); if (d > 0) for (const c of [...(n.children ?? [])].sort((a, b) => incl.get(b) - incl.get(a))) show(c, d - 1, pre + '  ') }
/**
 * The search stops at a match, so a recursive call inside it is not printed again as a root.
 */
const walk = (id) => { const n = byId.get(id); if (re.test(key(n))) { show(id, depth, ''); return } for (const c of n.children ?? []) walk(c) }
walk(p.nodes[0].id)
