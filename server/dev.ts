/*
 * `npm run dev`: the client from Vite's dev server (hot reload) in front of the local platform.
 *
 * The platform listens on an internal port of 127.0.0.1 (no built client needed); Vite serves the
 * sources at PORT (5173) on HOST (127.0.0.1) and passes the platform's paths on to it: both APIs,
 * the image origin, the IM and push stand-ins with their sockets, config.json and the test switch.
 * DB_FILE, --fresh, --https (the same certificate beside the database) and the VELMORA_* settings
 * as for `npm start`.
 */
import { dirname, resolve } from 'node:path'
import { createServer as createVite } from 'vite'
import { createServer, ROOT_DIR } from './app'
import { lanAddresses, openAddresses, printBanner } from './banner'
import { loadSettings } from './settings'
import { localCertificate } from './tls'

const PLATFORM_PATHS = ['/mobileedu/', '/vmr/', '/img/', '/rc/', '/push/', '/config.json', '/__test/']

const args = new Set(process.argv.slice(2))
const port = Number(process.env.PORT ?? 5173)
const host = process.env.HOST ?? '127.0.0.1'
const dbFile = resolve(ROOT_DIR, process.env.DB_FILE ?? 'data/velmora.db')
const testMode = args.has('--test') || process.env.VELMORA_TEST === '1'
const protocol = args.has('--https') ? 'https' : 'http'
const lan = lanAddresses()
const tls = protocol === 'https' ? await localCertificate(dirname(dbFile), lan) : undefined
if (tls?.made) console.info(`Made a self-signed certificate in ${dirname(dbFile)} (SHA-256 ${tls.fingerprint}); a browser asks once to accept it.`)

const settings = loadSettings()
// The pages come from the dev server, so its origins are the app's own (the proxy keeps `Origin`).
let devOrigins: string[] = []
const platform = await createServer({
  ownOrigins: () => devOrigins,
  dbFile,
  fresh: args.has('--fresh'),
  testMode,
  printCodes: true,
  settings,
  logger: process.env.VELMORA_LOG === '1',
  staticDir: null,
})
await platform.listen({ port: 0, host: '127.0.0.1' })
const address = platform.server.address()
const target = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const vite = await createVite({
  root: ROOT_DIR,
  mode: 'localserver',
  server: {
    port,
    host,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
    proxy: Object.fromEntries(PLATFORM_PATHS.map((p) => [p, { target, ws: p === '/rc/' || p === '/push/' }])),
  },
})
await vite.listen()
const viteAddress = vite.httpServer?.address()
const vitePort = typeof viteAddress === 'object' && viteAddress ? viteAddress.port : port
const where = openAddresses(protocol, host, vitePort, lan)
devOrigins = [where.local, ...where.lan, ...['127.0.0.1', 'localhost', '[::1]'].map((h) => `${protocol}://${h}:${vitePort}/`)].map((o) => o.replace(/\/$/, ''))
// The absolute addresses the platform answers (avatars, handouts) point at the dev server too.
if (!settings.publicOrigin) settings.publicOrigin = (where.lan[0] ?? where.local).replace(/\/$/, '')
printBanner({
  title: 'Velmora dev server (hot reload)',
  protocol,
  host,
  port: vitePort,
  notes: [`platform ${target}`, `database ${dbFile}`],
  accounts: true,
  lan,
})

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void Promise.allSettled([vite.close(), platform.close()]).then(() => process.exit(0))
  })
}
