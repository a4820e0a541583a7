/*
 * Turns a browser trace into a timeline of page startup on the console. It finds the renderer
 * thread that belongs to the page, takes the navigation as time zero, and collects rows for
 * network requests, long main-thread tasks and paint or load marks. A row pairs the raw timestamp
 * with its finished text, so the three kinds can be sorted together before printing.
 */
import { readFileSync } from 'node:fs'
const ev = JSON.parse(readFileSync(process.argv[2], 'utf8')).traceEvents
const names = ev.filter(e => e.name === 'thread_name')
/**
 * A trace can hold several renderer processes; requiring a ParseHTML event picks one that parsed a
 * document.
 */
const main = names.find(e => e.args.name === 'CrRendererMain' && ev.some(x => x.pid === e.pid && x.name === 'ParseHTML'))
const pid = main.pid, tid = main.tid
/**
 * Without an http navigation, the earliest positive timestamp of the process becomes zero; events
 * stamped 0 would otherwise win.
 */
const nav = ev.find(e => e.name === 'navigationStart' && e.pid === pid && e.args?.data?.documentLoaderURL?.startsWith('http'))?.ts ?? Math.min(...ev.filter(e=>e.pid===pid&&e.ts>0).map(e=>e.ts))
const t = (x) => ((x - nav) / 1000).toFixed(0).padStart(5)
const req = new Map()
for (const e of ev) {
  const d = e.args?.data
  if (e.name === 'ResourceSendRequest') req.set(d.requestId, { url: d.url.replace(/^https?:\/\/[^/]+/, ''), send: e.ts })
  if (e.name === 'ResourceReceiveResponse' && req.has(d.requestId)) req.get(d.requestId).resp = e.ts
  if (e.name === 'ResourceFinish' && req.has(d.requestId)) req.get(d.requestId).fin = e.ts
}
const out = []
for (const r of req.values()) out.push([r.send, `NET ${r.url.slice(0, 70)} send ${t(r.send)} resp ${r.resp ? t(r.resp) : '  -  '} fin ${r.fin ? t(r.fin) : ' - '}`])
/**
 * Trace durations are microseconds, so this keeps tasks longer than 3 ms.
 */
const tasks = ev.filter(e => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur > 3000)
for (const task of tasks) {
  // Nested events overlap, for instance a FunctionCall inside EvaluateScript, so the listed
  // durations need not add up to the task's.
  const inner = ev.filter(e => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task && e.dur > 1500 && ['EvaluateScript','v8.evaluateModule','FunctionCall','ParseHTML','UpdateLayoutTree','Layout','Paint','TimerFire','FireAnimationFrame','v8.compileModule','ParseAuthorStyleSheet','EventDispatch','RunMicrotasks','V8.GCFinalizeMC','MajorGC','MinorGC','v8.compile', 'PrePaint', 'Commit'].includes(e.name))
  const desc = inner.slice(0, 8).map(e => `${e.name}${e.args?.data?.url ? '(' + e.args.data.url.replace(/^.*\//, '').slice(0, 28) + ')' : e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''} ${(e.dur / 1000).toFixed(0)}`).join(', ')
  out.push([task.ts, `TASK ${t(task.ts)} +${(task.dur / 1000).toFixed(0)}ms  ${desc}`])
}
for (const e of ev) if (e.pid === pid && (e.name === 'firstContentfulPaint' || e.name === 'MarkDOMContent' || e.name === 'MarkLoad' || e.cat === 'blink.user_timing')) out.push([e.ts, `MARK ${e.name} ${t(e.ts)}`])
out.sort((a, b) => a[0] - b[0])
for (const [ts, s] of out) if ((ts - nav) / 1000 < Number(process.argv[3] ?? 3000)) console.log(s)
