/*
 * IM stand-in benchmark: one history page (20 messages before a message id) of the seeded 45-message
 * conversation against one of 20,000 messages, at its newest end and deep inside it; also the
 * unread count. Figures and ratios only; nothing is asserted.
 *   npx tsx bench/chat-history.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/db/index'
import { history, unreadFrom } from '../server/db/im'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000)
const BIG = 20_000

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'))
try {
  const db = await openDatabase(join(dir, 'bench.db'), { log: () => undefined })
  const put = db.prepare("INSERT INTO im_messages (from_user_id, to_user_id, kind, content, sent_time, read) VALUES (?, ?, 'text', ?, ?, ?)")
  // The messages lie one minute apart; the last, i = 19,999, falls one minute before now.
  const start = Date.now() - BIG * 60_000
  // One transaction for all 20,000 rows spares a commit per insert.
  db.transaction(() => {
    // Two of three messages go from 2 to 13. The last 29 (i = 19,971 to 19,999) are unread, 19 of
    // them sent to 13.
    for (let i = 0; i < BIG; i++) put.run(i % 3 ? '2' : '13', i % 3 ? '13' : '2', JSON.stringify({ kind: 'text', text: `消息${i}` }), start + i * 60_000, i > BIG - 30 ? 0 : 1)
  })()

  // Mean microseconds per call, after 50 untimed calls that warm up the code and caches: 2,000
  // rounds in 300 ms give 150 µs.
  const time = (fn: () => unknown): number => {
    for (let i = 0; i < 50; i++) fn()
    const t = performance.now()
    for (let i = 0; i < ROUNDS; i++) fn()
    return ((performance.now() - t) / ROUNDS) * 1000
  }
  const seededNewest = history(db, '11', '1', 1)[0].messageId
  const bigNewest = history(db, '13', '2', 1)[0].messageId
  // Index 9,999 is the last entry of a page of 10,000 messages, the point half way back if the
  // page runs newest first.
  const bigDeep = history(db, '13', '2', BIG / 2)[BIG / 2 - 1].messageId

  // Divisor of the printed ratios, so its own row shows ×1.00 and the others multiples of it.
  const base = time(() => history(db, '11', '1', 20, seededNewest))
  const rows: [string, number][] = [
    ['seeded conversation (45), page before the newest', base],
    [`${BIG} messages, page before the newest`, time(() => history(db, '13', '2', 20, bigNewest))],
    [`${BIG} messages, page half way back`, time(() => history(db, '13', '2', 20, bigDeep))],
    [`${BIG} messages, latest 20`, time(() => history(db, '13', '2', 20))],
    ['seeded conversation, unread count', time(() => unreadFrom(db, '11', '1'))],
    [`${BIG} messages, unread count`, time(() => unreadFrom(db, '13', '2'))],
  ]
  console.info(`IM stand-in history (${ROUNDS} rounds each)`)
  for (const [name, us] of rows) console.info(`  ${name.padEnd(52)} ${us.toFixed(1).padStart(8)} µs   ×${(us / base).toFixed(2)}`)
  db.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
