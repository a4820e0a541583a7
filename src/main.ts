import { bootStores, mountContainer, openWin, prefs, sendEvent, topWinName, whenPageMounted } from './container'
import { installLocalPlugins } from './container/plugins/local'
import { pages } from './pages'

// Cold start: the first window's page downloads while the stores boot (its page reads them
// synchronously, so it still mounts only after the boot). The build also preloads it from index.html.
const ignore = (): undefined => undefined
pages.root().catch(ignore)

/** `?notification=<json>`: the app was opened from a tapped notification. */
function notificationFromUrl(): unknown {
  const raw = new URLSearchParams(location.search).get('notification')
  if (!raw) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

async function start(): Promise<void> {
  await bootStores()
  // Without a stored session the main window opens the login window at once: fetch it now.
  if (!prefs.get('global_token')) pages.login().catch(ignore)
  // IM and push clients speaking to the platform's stand-ins.
  installLocalPlugins()
  mountContainer('#app')
  const intent = notificationFromUrl()
  // Sent once the main window's page has mounted, so its listener is in place.
  if (intent !== undefined) void whenPageMounted('root').then(() => sendEvent('appintent', intent))
  openWin({ name: 'root', page: 'root' })
  // Builds for the local platform let browser tests and demos reach windows that no screen opens yet.
  if (import.meta.env.VITE_ENV === 'local') {
    Object.assign(window, { __velmora: { openWin, sendEvent, topWinName } })
  }
}

void start()
