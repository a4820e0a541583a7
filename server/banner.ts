import { networkInterfaces } from 'node:os'
import qrcode from 'qrcode-terminal'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from './db/seed'
import { TEACHER_SUN } from './db/seed-chat'
import { NEW_STUDENT } from './db/seed-profile'

/** Every account the README lists, students first. */
export const LISTED_ACCOUNTS: DemoAccount[] = [
  ...DEMO_ACCOUNTS.filter((a) => a.role === 'student'),
  { username: NEW_STUDENT.username, name: NEW_STUDENT.name, role: 'student', phone: NEW_STUDENT.phone },
  ...DEMO_ACCOUNTS.filter((a) => a.role === 'teacher'),
  TEACHER_SUN,
]

/** The machine's IPv4 addresses that other devices on the network can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i && i.family === 'IPv4' && !i.internal ? [i.address] : []))
}

const ANY = new Set(['0.0.0.0', '::', ''])
const LOOPBACK = /^(localhost|127\.|::1$)/

/**
 * The addresses to open: on a wildcard host, this machine's and each LAN address (for a phone);
 * else the host itself.
 */
export function openAddresses(protocol: 'http' | 'https', host: string, port: number, lan: string[] = lanAddresses()): { local: string; lan: string[] } {
  const at = (h: string): string => `${protocol}://${h.includes(':') ? `[${h}]` : h}:${port}/`
  if (!ANY.has(host)) return { local: at(host), lan: [] }
  return { local: at('localhost'), lan: lan.map(at) }
}

export interface BannerOptions {
  title: string
  protocol: 'http' | 'https'
  host: string
  port: number
  notes: string[]
  /** Production runs show no demo accounts. */
  accounts: boolean
  print?: (line: string) => void
  lan?: string[]
}

/** The console banner: where to open the app, the demo accounts, and a QR code of the first LAN address. */
export function printBanner(o: BannerOptions): void {
  const print = o.print ?? ((line: string) => console.info(line))
  const where = openAddresses(o.protocol, o.host, o.port, o.lan)
  print(`${o.title}: ${where.local}${o.notes.length ? `  (${o.notes.join(', ')})` : ''}`)
  for (const url of where.lan) print(`  on the network: ${url}`)
  if (o.accounts) {
    print(`Demo accounts (password ${DEMO_PASSWORD}):`)
    for (const a of LISTED_ACCOUNTS) print(`  ${a.username.padEnd(13)} ${a.name}  ${a.role === 'student' ? '学生' : '教师'}  ${a.phone}`)
  }
  const phone = ANY.has(o.host) ? where.lan[0] : LOOPBACK.test(o.host) ? undefined : where.local
  if (phone) {
    print(`Open ${phone} on a phone on the same network:`)
    qrcode.generate(phone, { small: true }, (code) => print(code))
  }
}
