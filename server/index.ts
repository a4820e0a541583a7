/*
 * The local platform: `npm start` (builds the client, then runs this file).
 *
 *   PORT (8080), HOST (127.0.0.1), DB_FILE (data/velmora.db, created with the demo seed on first start)
 *   --fresh   start again from the seed
 *   --test    enable the /__test switch (also VELMORA_TEST=1)
 *   --https   serve HTTPS with a self-signed certificate made on first use beside the database
 *   VELMORA_IM_APP_KEY, VELMORA_IM_APP_SECRET, VELMORA_PUSH_APP_KEY, VELMORA_PUSH_CHANNEL  deployment settings
 *                  (without a configured IM secret, the one made on first start beside the database)
 *   VELMORA_IM_CLIENT_SOURCES  sources of the real IM service's client, allowed by the Content-Security-Policy
 *   VELMORA_TZ      the school's time zone for "today" of the seeded courses (Asia/Shanghai)
 *   VELMORA_PUBLIC_ORIGIN  the app's origin: absolute addresses answered, requests accepted (default: the
 *                   listening address; with HOST=0.0.0.0 the first LAN address, which a phone can reach)
 *   VELMORA_IM_SERVER_API  the IM service's server API base (default: the stand-in of this process)
 *   VELMORA_LIMITS  "name=value,…" over the default limits on password guesses and code requests
 *   NODE_ENV=production   no text-message codes and no demo accounts on the console
 *   VELMORA_LOG=1   log every request
 *
 * Serves dist/ at `/`, the main API at /mobileedu/app/, the second API at /vmr/, the image origin at
 * /img/, the IM stand-in at /rc/ and the push stand-in at /push/ws.
 */
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { createServer, ROOT_DIR } from './app'
import { lanAddresses, openAddresses, printBanner } from './banner'
import { loadSettings } from './settings'
import { localCertificate } from './tls'

const args = new Set(process.argv.slice(2))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dbFile = resolve(ROOT_DIR, process.env.DB_FILE ?? 'data/velmora.db')
const testMode = args.has('--test') || process.env.VELMORA_TEST === '1'
const secure = args.has('--https')
const protocol = secure ? 'https' : 'http'

const production = process.env.NODE_ENV === 'production' && !testMode

let app: Awaited<ReturnType<typeof createServer>>
try {
  const settings = loadSettings()
  const lan = lanAddresses()
  const tls = secure ? await localCertificate(dirname(dbFile), lan) : undefined
  if (tls?.made) console.info(`Made a self-signed certificate in ${dirname(dbFile)} (SHA-256 ${tls.fingerprint}); a browser asks once to accept it.`)
  app = await createServer({
    dbFile,
    fresh: args.has('--fresh'),
    testMode,
    logger: process.env.VELMORA_LOG === '1',
    printCodes: !production,
    settings,
    https: tls,
  })
  await app.listen({ port, host })
  if (!existsSync(resolve(ROOT_DIR, 'dist', 'index.html'))) console.warn('No built client in dist/: `npm start` builds it first (`npm run dev` needs none).')
  const address = app.server.address()
  const listening = typeof address === 'object' && address ? address.port : port
  // Avatars and handouts are answered as absolute addresses: on a wildcard host, ones a phone reaches.
  if (!settings.publicOrigin) {
    const where = openAddresses(protocol, host, listening, lan)
    settings.publicOrigin = (where.lan[0] ?? where.local).replace(/\/$/, '')
  }
  printBanner({
    title: 'Velmora local platform',
    protocol,
    host,
    port: listening,
    notes: [`database ${dbFile}`, ...(testMode ? ['test switch on'] : [])],
    accounts: !production,
    lan,
  })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
