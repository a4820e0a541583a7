// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import { LISTED_ACCOUNTS, openAddresses, printBanner } from './banner'
import { DEMO_PASSWORD } from './db/seed'
import { verifyPassword } from './db/passwords'
import { freshServer } from './test-helpers'

// The account list is compared with rows of a freshly seeded database. The address tests pass in
// their own `lan`, and the banner tests their own `print`, so the results depend neither on the
// network of the machine nor on the console.
describe('the console banner', () => {
  test('lists every demo account of a fresh database once, with its name, role, phone and the demo password', async () => {
    const s = await freshServer(false)
    try {
      const db = new Database(s.dbFile, { readonly: true })
      // A user's phone is in `students` or in `teachers`, so both are joined loosely and the first
      // one present is taken.
      const row = db.prepare(
        `SELECT u.name, u.role, u.password_salt AS salt, u.password_hash AS hash, COALESCE(st.phone, t.phone) AS phone
         FROM users u LEFT JOIN students st ON st.user_id = u.id LEFT JOIN teachers t ON t.user_id = u.id WHERE u.username = ?`,
      )
      for (const a of LISTED_ACCOUNTS) {
        const r = row.get(a.username) as { name: string; role: string; salt: string; hash: string; phone: string } | undefined
        expect(r, a.username).toMatchObject({ name: a.name, role: a.role, phone: a.phone })
        // Only salt and hash are stored, so the demo password is verified against them and not
        // compared as text.
        expect(await verifyPassword(DEMO_PASSWORD, { salt: r!.salt, hash: r!.hash }), a.username).toBe(true)
      }
      db.close()
    } finally {
      await s.close()
    }
    // Checks the order as well, students before teachers, and fails on an account that is missing
    // or listed twice.
    expect(LISTED_ACCOUNTS.map((a) => a.username)).toEqual(['xiaoming', 'xiaohong', 'zhangwei', 'chenjing', 'teacher_li', 'teacher_zhao', 'teacher_sun'])
  })

  test.each([
    ['127.0.0.1', [], 'http://127.0.0.1:8080/', []],
    ['0.0.0.0', ['192.168.1.20', '10.0.0.5'], 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['::', ['192.168.1.20'], 'http://localhost:8080/', ['http://192.168.1.20:8080/']],
    ['192.168.1.20', ['192.168.1.20'], 'http://192.168.1.20:8080/', []],
    ['::1', [], 'http://[::1]:8080/', []],
  ])('host %s with LAN %j: opens at %s and %j', (host, lan, local, onLan) => {
    expect(openAddresses('http', host, 8080, lan)).toEqual({ local, lan: onLan })
  })

  test.each([
    ['0.0.0.0', ['192.168.1.20'], 'https://192.168.1.20:8443/'],
    ['192.168.1.20', [], 'https://192.168.1.20:8443/'],
    ['127.0.0.1', ['192.168.1.20'], null],
    ['0.0.0.0', [], null],
  ])('host %s with LAN %j: a QR code of %s', (host, lan, phone) => {
    const lines: string[] = []
    printBanner({ title: 'T', protocol: 'https', host, port: 8443, notes: [], accounts: false, lan, print: (l) => lines.push(l) })
    // The "Open" line comes directly before the code, so its index also finds the code, and -1
    // means none was printed. Loopback hosts, and wildcard hosts without a LAN address, have
    // nothing a phone could reach.
    const qr = lines.findIndex((l) => l.startsWith('Open '))
    if (phone === null) return expect(qr).toBe(-1)
    expect(lines[qr]).toBe(`Open ${phone} on a phone on the same network:`)
    // The code itself: rows of block characters.
    expect(lines[qr + 1].split('\n').length).toBeGreaterThan(10)
    expect(lines[qr + 1]).toMatch(/[▀▄█]/)
  })

  test('production runs show no demo accounts', () => {
    const lines: string[] = []
    printBanner({ title: 'T', protocol: 'http', host: '127.0.0.1', port: 1, notes: [], accounts: false, print: (l) => lines.push(l) })
    // The lines are searched together, so the password may not turn up anywhere in the output.
    expect(lines.join('\n')).not.toContain(DEMO_PASSWORD)
  })
})
