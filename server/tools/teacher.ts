/*
 * What a teacher does on the platform, for demos and tests, against a running local platform:
 *
 *   npx tsx server/tools/teacher.ts [--base http://127.0.0.1:8080] [--user teacher_li] [--password …] <command> [args…]
 *   npx tsx server/tools/teacher.ts help          (or --help: the options and commands)
 *
 * The password defaults to the demo password. Each command signs in as the teacher and uses the
 * platform's teacher routes, so the platform checks that the teacher may do it.
 */
import { teacherApi } from '../teacher/api'
import { COMMANDS } from '../teacher/commands'
import { DEMO_PASSWORD } from '../db/seed'

const argv = process.argv.slice(2)
const opt = (name: string, fallback: string) => {
  const i = argv.indexOf(`--${name}`)
  if (i < 0) return fallback
  const v = argv[i + 1] ?? fallback
  argv.splice(i, 2)
  return v
}
const defaultBase = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const base = opt('base', defaultBase)
const user = opt('user', 'teacher_li')
const password = opt('password', DEMO_PASSWORD)
const [name, ...rest] = argv
const command = name && name !== '--help' ? COMMANDS[name] : undefined

if (!command) {
  console.info('npx tsx server/tools/teacher.ts [options] <command> [args…]')
  console.info('Options:')
  console.info(`  ${'--base <address>'.padEnd(48)} the running platform (${defaultBase}, from PORT; https://… for npm start -- --https,`)
  console.info(`  ${''.padEnd(48)} with NODE_EXTRA_CA_CERTS=<database folder>/tls-cert.pem)`)
  console.info(`  ${'--user <account>'.padEnd(48)} the teacher to sign in as (teacher_li)`)
  console.info(`  ${'--password <password>'.padEnd(48)} their password (the demo password)`)
  console.info('Commands:')
  for (const c of Object.values(COMMANDS)) console.info(`  ${c.usage.padEnd(48)} ${c.summary}`)
  process.exit(name && name !== 'help' && name !== '--help' ? 2 : 0)
}
try {
  console.info(await command.run(await teacherApi(base, user, password), rest))
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
