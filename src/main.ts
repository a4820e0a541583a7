import { bootStores, mountContainer, openWin, prefs, sendEvent, topWinName, whenPageMounted } from './container'
import { loadDialogs } from './container/dialogs'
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

/** The picture of the first window that index.html paints before any script runs. */
function removeShell(): void {
  document.getElementById('vc-shell')?.remove()
}

/**
 * index.html keeps the first windows' stylesheets in the body (after the picture), and the build's
 * loader appends the stylesheets of pages loaded later with document.head.appendChild. Those go to
 * the end of the body instead, before they start loading, so that the cascade stays in load order
 * (as when every stylesheet was in the head).
 */
function keepStyleOrder(): void {
  if (!document.querySelector('body > link[rel="stylesheet"]')) return
  const head = document.head
  const append = head.appendChild.bind(head)
  head.appendChild = <T extends Node>(node: T): T =>
    node instanceof HTMLLinkElement && node.rel === 'stylesheet' ? document.body.appendChild(node) : append(node)
}

/**
 * The dialogs load on first use; ahead of need they load at the first touch or key (a tap that may
 * end in a toast), else once the first screens have had a few seconds to themselves.
 */
function preloadDialogs(): void {
  const load = (): void => void loadDialogs().catch(ignore)
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, load, { once: true, capture: true, passive: true })
  setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(load) : load()), 3000)
}

async function start(): Promise<void> {
  keepStyleOrder()
  // The real window takes the picture's place in the same frame.
  void whenPageMounted('root').then(removeShell)
  preloadDialogs()
  await bootStores()
  // Without a stored session the main window opens the login window at once: fetch it now.
  const signedIn = !!prefs.get('global_token')
  if (!signedIn) pages.login().catch(ignore)
  // With one it opens the home tab's frame once the session check is under way.
  else void whenPageMounted('root').then(() => pages.homework().catch(ignore))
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

start().catch((e: unknown) => {
  removeShell()
  throw e
})
