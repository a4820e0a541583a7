// Vant's stylesheets first, in their cascade order, before any of ours (see the module).
import './container/vant-styles'
import { bootStores, mountContainer, openWin, prefs, sendEvent, statusBarHeight, storage, topWinName, whenPageMounted } from './container'
import { enterQuietlyUntil } from './container/anim'
import * as dialogs from './container/dialogs'
import { loadDialogs } from './container/dialogs'
import { preloadPage } from './container/resolve'
import { afterNextFrame, idleTime } from './container/ready'
import { warmCharts } from './container/plugins/charts'
import { nextPages, pages, setMainPage } from './pages'
import { prefetchNextPages } from './prefetch'
import { isRecord } from './container/record'
import { getLS, KEY_TOKEN, KEY_USER_ID, KEY_USER_NAME, vmrApi } from './core'
import { COURSES_PATH, coursesQuery, earlyKey, FAST_LOGIN_PATH, fastLoginBody, sendEarly } from './core/early'
import { todayText } from './home/courses'
import Root from './shell/root.vue'
import { GUIDE_PAGES } from './shell/assets'
import { registerShellWorker } from './shell/install'

const ignore = (): undefined => undefined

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

/**
 * The pictures index.html paints before any script runs: the first window's (`vc-shell`), and over
 * it the login window's (`vc-login-shell`) or the home tab's (`vc-home-shell`).
 */
type Picture = 'vc-shell' | 'vc-login-shell' | 'vc-home-shell'
const removePicture = (id: Picture): void => document.getElementById(id)?.remove()

/** The pictures of a drawn frame: its images and the backgrounds of its first screen's blocks. */
function picturesDrawn(frame: Element): Promise<unknown> {
  const urls = [...frame.querySelectorAll('*')].flatMap((el) => {
    const m = /^url\("?(.+?)"?\)$/.exec(getComputedStyle(el).backgroundImage)
    return m ? [m[1]] : []
  })
  const images = [...frame.querySelectorAll('img'), ...urls.map((src) => Object.assign(new Image(), { src }))]
  return Promise.all(images.map((img) => img.decode().catch(ignore)))
}

/**
 * The picture of the home tab that index.html shows over the main window's body when a session is
 * stored. It goes once the frame itself (or the guide) is drawn with its pictures (at most a second after it
 * mounted), at the first touch or key (the real tabs beneath it may be switched), or after ten
 * seconds whatever happened (a session that turned out to have lapsed opens the login window).
 */
function handOverHomeShell(): void {
  const shell = document.getElementById('vc-home-shell')
  if (!shell) return
  const done = (): void => {
    shell.remove()
    clearTimeout(timer)
    for (const type of ['pointerdown', 'keydown']) window.removeEventListener(type, done, { capture: true })
  }
  const timer = setTimeout(done, 10_000)
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, done, { capture: true, passive: true })
  // Before the guide has been seen, the guide's first page comes instead of the home tab.
  const mounted = (name: string): Promise<string> => whenPageMounted('root', name).then(() => name)
  void Promise.race([mounted('homework'), mounted(GUIDE_PAGES[0])]).then(async (name) => {
    const frame = document.querySelector(`[data-win="root"] [data-frame="${name}"]`)
    if (frame) await Promise.race([picturesDrawn(frame), new Promise((ok) => setTimeout(ok, 1000))])
    await afterNextFrame()
    done()
  })
}

/**
 * The picture of the login window that index.html shows over the first one when no session is
 * stored: its fields are real, so what was typed there (and the focus) goes to the login window's
 * own fields through their input events (the page's v-model), then the picture goes. A press on its
 * 登录 or a link (noted by index.html's script) is then made on the real one.
 */
function handOverLoginShell(): void {
  const shell = document.getElementById('vc-login-shell')
  if (!shell) return
  const real = document.querySelector('[data-win="login"]')
  const targets: Record<string, HTMLInputElement | null | undefined> = {
    account: real?.querySelector<HTMLInputElement>('.van-field input:not([type="password"])'),
    password: real?.querySelector<HTMLInputElement>('.van-field input[type="password"]'),
  }
  const focused = document.activeElement
  let focus: HTMLInputElement | null = null
  for (const field of shell.querySelectorAll<HTMLInputElement>('input[data-shell-field]')) {
    const to = targets[field.dataset.shellField ?? '']
    if (!to) continue
    if (field.value) {
      to.value = field.value
      to.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (field === focused) focus = to
  }
  const pressed = shell.dataset.pressed
  shell.remove()
  if (focus) {
    focus.focus()
    const end = focus.value.length
    // Password fields may refuse a selection range.
    try {
      focus.setSelectionRange(end, end)
    } catch {
      /* the caret stays where the browser puts it */
    }
  }
  if (pressed) real?.querySelector<HTMLElement>(`[data-shell-target="${CSS.escape(pressed)}"]`)?.click()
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
 * index.html's start script loads the stylesheets of the window it shows a picture of alongside
 * the entry (marked with the page's name). The loader skips stylesheets already in the document
 * without waiting for them, so the page's load waits for these here. One that failed is asked for
 * again at each load of its page, which fails as the loader's own would when it fails again.
 */
function holdForPreloadedStyles(): void {
  const byPage = new Map<string, HTMLLinkElement[]>()
  for (const l of document.querySelectorAll<HTMLLinkElement>('link[data-page-styles]')) {
    const name = l.dataset.pageStyles ?? ''
    byPage.set(name, [...(byPage.get(name) ?? []), l])
  }
  const settled = (l: HTMLLinkElement): Promise<void> =>
    new Promise((ok, fail) => {
      const failed = (): void => fail(new Error(`Unable to preload CSS for ${l.href}`))
      if (l.dataset.settled !== undefined) return l.dataset.settled === 'failed' ? failed() : ok()
      l.addEventListener('load', () => ok(), { once: true })
      l.addEventListener('error', failed, { once: true })
    })
  const again = (l: HTMLLinkElement): HTMLLinkElement => {
    const fresh = Object.assign(document.createElement('link'), { rel: 'stylesheet', crossOrigin: '', href: l.href })
    fresh.dataset.pageStyles = l.dataset.pageStyles
    fresh.addEventListener('load', () => (fresh.dataset.settled = ''))
    fresh.addEventListener('error', () => (fresh.dataset.settled = 'failed'))
    l.replaceWith(fresh)
    return fresh
  }
  for (const [name, links] of byPage) {
    const load = pages[name]
    if (!load) continue
    pages[name] = () => {
      for (const [i, l] of links.entries()) if (l.dataset.settled === 'failed') links[i] = again(l)
      return Promise.all([load(), ...links.map(settled)]).then(([m]) => m)
    }
  }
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

/**
 * With a stored session the main window's fast login goes out as soon as the stores are read, not
 * once the window has mounted; once it succeeded, when the home tab follows at once, so do the
 * home tab's courses (while its frame mounts). The pages take the replies (core/early).
 */
function sendFirstRequests(): void {
  const token = getLS(KEY_TOKEN)
  if (!token) return
  const body = fastLoginBody(getLS(KEY_USER_NAME), token)
  const fast = sendEarly(earlyKey(FAST_LOGIN_PATH, body), () => vmrApi.post<{ msg?: unknown }>(FAST_LOGIN_PATH, body))
  const studentId = getLS(KEY_USER_ID)
  if (!studentId || storage.get('introDone') !== 'true') return
  void fast.then((r) => {
    if (!r.ok || !isRecord(r.env.data) || r.env.data.msg !== 'success') return
    const query = coursesQuery(studentId, todayText())
    void sendEarly(earlyKey(COURSES_PATH, query), () => vmrApi.get<unknown>(COURSES_PATH, query))
  }, ignore)
}

/**
 * index.html holds its own stylesheets out of the pictures' frame (media="print"). They apply in the
 * task that mounts the first windows, so that the page's styles are worked out once, for both: this
 * waits for them to load (or fail: the windows then draw unstyled) and hands back what applies them.
 */
function firstStyles(): Promise<() => void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-first-styles]')]
  const settled = (l: HTMLLinkElement): Promise<unknown> | undefined =>
    l.dataset.settled !== undefined
      ? undefined
      : new Promise((ok) => {
          l.addEventListener('load', ok, { once: true })
          l.addEventListener('error', ok, { once: true })
        })
  return Promise.all(sheets.map(settled)).then(() => () => {
    for (const l of sheets) l.media = 'all'
  })
}

/** The window whose picture index.html shows. */
function pictured(): 'login' | 'homework' | undefined {
  if (document.getElementById('vc-login-shell')?.hidden === false) return 'login'
  if (document.getElementById('vc-home-shell')?.hidden === false) return 'homework'
  return undefined
}

/** How long the main window waits for the login window's code, to mount both in one render. */
const LOGIN_WITH_ROOT_MS = 1000

/** Later windows' code waits until the first window has been drawn and had a moment to itself. */
const FIRST_WINDOW_MS = 1000

async function start(): Promise<void> {
  setMainPage(Root)
  keepStyleOrder()
  holdForPreloadedStyles()
  const rootMounted = whenPageMounted('root')
  // The introduction draws its chart (two windows from the home tab) and the report its dial (the
  // answer card's hand-in): ECharts loads and draws once off the page ahead of them.
  prefetchNextPages(pages, nextPages, {
    after: rootMounted.then(afterNextFrame).then(() => new Promise((ok) => setTimeout(ok, FIRST_WINDOW_MS))),
    code: { homework: warmCharts, classroomtesting: warmCharts, answercard: warmCharts },
  })
  // The real window takes the picture's place in the same frame.
  void rootMounted.then(() => removePicture('vc-shell'))
  // Until the main window is drawn, windows appear without moving in (the login window opened at
  // once has nothing to slide over), and the back key's history entry waits.
  const rootDrawn = rootMounted.then(afterNextFrame)
  enterQuietlyUntil(rootDrawn)
  preloadDialogs()
  // Without a stored session the login window's code is asked for at once (the stores have
  // nothing to read). The home tab's waits until the fast login is on its way: its evaluation must
  // not hold that request back.
  if (pictured() === 'login') void preloadPage('login').catch(ignore)
  await bootStores()
  sendFirstRequests()
  // Without a stored session the main window opens the login window at once: with its code here,
  // both mount in one render.
  const signedIn = !!prefs.get('global_token')
  const styles = firstStyles()
  const ready: Promise<unknown>[] = [preloadPage('root'), styles]
  if (!signedIn) {
    removePicture('vc-home-shell')
    ready.push(Promise.race([preloadPage('login').catch(ignore), new Promise((ok) => setTimeout(ok, LOGIN_WITH_ROOT_MS))]))
    void whenPageMounted('login').then(handOverLoginShell)
  } else {
    removePicture('vc-login-shell')
    handOverHomeShell()
    // With one the home tab's frame opens once the session check is under way.
    void rootMounted.then(() => preloadPage('homework')).catch(ignore)
  }
  await Promise.all(ready)
  // The status bar's height is measured once, by a probe whose style must be worked out: here,
  // where the page holds little more than the pictures, rather than in the main window's mount.
  statusBarHeight()
  const applyStyles = await styles
  applyStyles()
  // The push client speaking to the platform's stand-in, loaded beside the first window; it
  // reconnects once that window is drawn and the page has a moment (the home tab's requests and
  // drawing come first).
  const rootSettled = rootDrawn.then(() => idleTime())
  import('./container/plugins/local').then((m) => m.installLocalPlugins(rootSettled), ignore)
  mountContainer('#app', { listenersAfter: rootDrawn })
  const intent = notificationFromUrl()
  // Sent once the main window's page has mounted, so its listener is in place.
  if (intent !== undefined) void rootMounted.then(() => sendEvent('appintent', intent))
  openWin({ name: 'root', page: 'root' })
  registerShellWorker()
  // Builds for the local platform let browser tests and demos reach windows that no screen opens yet.
  if (import.meta.env.VITE_ENV === 'local') {
    // And show each kind of message and dialog, to look at or test how it is drawn.
    Object.assign(window, { __velmora: { openWin, sendEvent, topWinName, dialogs } })
  }
}

start().catch((e: unknown) => {
  for (const id of ['vc-shell', 'vc-login-shell', 'vc-home-shell'] as const) removePicture(id)
  throw e
})
