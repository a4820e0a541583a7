/*
 * The local platform: `npm start` (builds the client, then runs this file).
 *
 *   PORT (8080), HOST (127.0.0.1), DB_FILE (data/velmora.db, created with the demo seed on first start)
 *   --fresh   start again from the seed
 *   --test    enable the /__test switch (also VELMORA_TEST=1)
 *   VELMORA_IM_APP_KEY, VELMORA_IM_APP_SECRET, VELMORA_PUSH_APP_KEY, VELMORA_PUSH_CHANNEL  deployment settings
 *                  (without a configured IM secret, the one made on first start beside the database)
 *   VELMORA_IM_CLIENT_SOURCES  sources of the real IM service's client, allowed by the Content-Security-Policy
 *   VELMORA_TZ      the school's time zone for "today" of the seeded courses (Asia/Shanghai)
 *   VELMORA_PUBLIC_ORIGIN  the app's origin: absolute addresses answered, requests accepted (default: the listening address)
 *   VELMORA_IM_SERVER_API  the IM service's server API base (default: the stand-in of this process)
 *   VELMORA_LIMITS  "name=value,…" over the default limits on password guesses and code requests
 *   NODE_ENV=production   no text-message codes and no demo accounts on the console
 *   VELMORA_LOG=1   log every request
 *
 * Serves dist/ at `/`, the main API at /mobileedu/app/, the second API at /vmr/, the image origin at
 * /img/, the IM stand-in at /rc/ and the push stand-in at /push/ws.
 */
import { resolve } from 'node:path'
import { createServer, ROOT_DIR } from './app'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './db/seed'

const args = new Set(process.argv.slice(2))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dbFile = resolve(ROOT_DIR, process.env.DB_FILE ?? 'data/velmora.db')
const testMode = args.has('--test') || process.env.VELMORA_TEST === '1'

const production = process.env.NODE_ENV === 'production' && !testMode

let app: Awaited<ReturnType<typeof createServer>>
try {
  app = await createServer({
    dbFile,
    fresh: args.has('--fresh'),
    testMode,
    logger: process.env.VELMORA_LOG === '1',
    printCodes: !production,
  })
  await app.listen({ port, host })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.info(`Velmora local platform: http://${shown}:${port}/  (database ${dbFile}${testMode ? ', test switch on' : ''})`)
if (!production) {
  console.info(`Demo accounts (password ${DEMO_PASSWORD}):`)
  for (const a of DEMO_ACCOUNTS) console.info(`  ${a.username.padEnd(13)} ${a.name}  ${a.role === 'student' ? '学生' : '教师'}  ${a.phone}`)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
