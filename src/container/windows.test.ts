/*
 * Drives the window container through its exported functions in a mounted app, and reads the
 * outcome from the shared state, the rendered DOM and a log that the test pages write to. Each
 * test starts with one window, root, showing page a; afterwards the app is unmounted and the
 * container reset. Many effects arrive later, through Vue's rendering or the container's event
 * queue, so a test calls settle() before it looks, or a single nextTick() where the moment itself
 * is being checked.
 */
import nodeConsole from 'node:console'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, toRaw } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { App } from 'vue'

// Test pages: each shows its name, a serial (to see re-mounts) and its parameters.
const log: string[] = []
/**
 * Grows with each setup of a test page and is not reset between tests. Equal serials therefore
 * mean the same mounted instance; only equality matters, not the number.
 */
let serial = 0
/**
 * Builds a page that registers a ping listener and a hello function during setup, so the log tells
 * which pages are alive. An entry names the frame if the page is in one and the window otherwise:
 * page b in frame fr logs b@fr:first, page a in root logs a@root:1. The optional callback runs
 * once the page's own mounted entry has been logged.
 */
function testPage(kind: string, mounted?: () => void) {
  return defineComponent({
    setup() {
      const page = usePage()
      const n = ++serial
      page.on('ping', (p) => log.push(`${kind}@${page.frameName ?? page.winName}:${String(p.value)}`))
      page.expose({ hello: (who: unknown) => log.push(`hello ${String(who)} from ${page.frameName ?? page.winName}`) })
      onMounted(() => {
        log.push(`mounted ${kind}#${n}`)
        mounted?.()
      })
      return () => h('div', { class: 'tp', 'data-kind': kind, 'data-serial': n }, JSON.stringify(page.pageParam))
    },
  })
}
const A = testPage('a')
const B = testPage('b')
const C = testPage('c')
const D = testPage('d')
// Opens a window above its own in its mount, as the main window opens the login window.
const Opener = testPage('opener', () => openWin({ name: 'over', page: 'a' }))

// The viewer's library stays out of happy-dom: every document is unreadable here.
const unreadable = vi.hoisted(() => vi.fn((_url: string, _signal?: AbortSignal, _firstScale?: unknown) => ({ opened: Promise.reject(new Error('unreadable')) })))
// openPdf returns its object at once and fails only through the rejected promise in it.
// isCancelled answers false, so that the rejection counts as a real failure and not as an
// abandoned load. The mock function comes from vi.hoisted because vi.mock is moved above the
// file's ordinary constants.
vi.mock('./pdfdoc', () => ({ openPdf: unreadable, isCancelled: () => false }))

// Moved above the imports, so the factory may run before A to Opener are initialised. Each loader
// reads its constant only when it is called, which is why the table holds functions and not the
// components themselves.
vi.mock('../pages', () => {
  const table: Record<string, () => Promise<{ default: unknown }>> = {
    a: async () => ({ default: A }),
    b: async () => ({ default: B }),
    c: async () => ({ default: C }),
    d: async () => ({ default: D }),
    opener: async () => ({ default: Opener }),
  }
  return { pages: table, hasPage: (n: string) => n in table }
})

import { usePage } from './context'
import { pages } from '../pages'
import {
  closeFrameGroup,
  closeToWin,
  closeWin,
  findGroup,
  findWin,
  isFrameOpen,
  isWinOpen,
  openFrame,
  openFrameGroup,
  openWin,
  reloadWin,
  setFrameAttr,
  setFrameGroupAttr,
  setFrameGroupIndex,
  state,
  topWinName,
} from './windows'
import { addEventListener, execScript, exposeFns, sendEvent, whenIdle } from './events'
import { share } from './isolate'
import { pressBack } from './back'
import { mountContainer, resetContainer } from './app'
import { enterQuietlyUntil } from './anim'
import { afterNextFrame } from './ready'
import type { EventPayload, FrameGroupChange } from './types'

let app: App
let host: HTMLElement

/**
 * Lets promises and rendering finish, then waits for the container's queue. A delivered event can
 * cause rendering, and a mounted page can open or send more, hence the repetition. Three rounds
 * are a fixed limit, not a check that nothing is left. Animation timers are not waited for; the
 * test that needs one to end waits by the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await whenIdle()
  }
}
/**
 * Searches afresh on each call and gives null when the window is not in the DOM. A window that is
 * still playing its closing animation is found, although it is no longer the top one in the state.
 */
const winEl = (name: string) => host.querySelector<HTMLElement>(`[data-win="${name}"]`)
const shown = (sel: string) => host.querySelector<HTMLElement>(sel)

// Root's own mounting leaves an entry in the log, so tests that compare the whole log first filter
// out the mounted entries or empty it.
beforeEach(async () => {
  log.length = 0
  host = document.createElement('div')
  document.body.appendChild(host)
  app = mountContainer(host)
  openWin({ name: 'root', page: 'a' })
  await settle()
})

// The window list lives in a module and not in the app instance, hence the separate reset after
// unmounting.
afterEach(() => {
  app.unmount()
  host.remove()
  resetContainer()
})

describe('window stack', () => {
  it('the top window takes the focus after the frame that draws it; one uncovered again gets back what had it', async () => {
    await afterNextFrame()
    expect(document.activeElement).toBe(winEl('root'))
    // Stands for whatever control the user was on. When w1 closes, the focus has to come back to
    // this very button and not just to the root window.
    const button = document.createElement('button')
    winEl('root')!.append(button)
    button.focus()
    openWin({ name: 'w1', page: 'a' })
    // Root has already loaded page a, so w1's page mounts in this one render and a single tick is
    // enough to see it.
    await nextTick()
    // Not in the render that mounts it: there the focus would work out the page's layout before its frame.
    expect(winEl('w1')?.querySelector('.tp')).toBeTruthy()
    expect(document.activeElement).toBe(button)
    await settle()
    await afterNextFrame()
    expect(document.activeElement).toBe(winEl('w1'))
    closeWin('w1')
    await settle()
    await afterNextFrame()
    expect(document.activeElement).toBe(button)
  })

  it('a window that opens another above in its own mount leaves the focus to that one', async () => {
    const focused: string[] = []
    // Notes every focus move on the way, not just the last: w2 must not get the focus even for a
    // moment, as its page opens the window above while mounting. An element without data-win is
    // noted as an empty string.
    const note = (e: FocusEvent) => focused.push((e.target as HTMLElement).dataset.win ?? '')
    document.addEventListener('focusin', note)
    openWin({ name: 'w2', page: 'opener' })
    await settle()
    await afterNextFrame()
    // Taken off before the assertions, so that a failing one does not leave the listener on the
    // document that later tests share.
    document.removeEventListener('focusin', note)
    expect(topWinName()).toBe('over')
    expect(focused).toEqual(['over'])
  })

  it('brings an open window forward without re-mounting it', async () => {
    openWin({ name: 'w1', page: 'a', pageParam: { n: 1 } })
    openWin({ name: 'w2', page: 'b' })
    await settle()
    const before = winEl('w1')!.querySelector('.tp')!.getAttribute('data-serial')
    // The name is the window's identity. This call moves w1 to the end of the list, which is the
    // top, but without reload the mounted page stays and keeps {"n":1}; the new parameters are not
    // applied.
    openWin({ name: 'w1', page: 'a', pageParam: { n: 2 } })
    await settle()
    expect(state.wins.map((w) => w.name)).toEqual(['root', 'w2', 'w1'])
    expect(topWinName()).toBe('w1')
    const tp = winEl('w1')!.querySelector('.tp')!
    expect(tp.getAttribute('data-serial')).toBe(before)
    expect(tp.textContent).toBe('{"n":1}')
    // Stacked above w2 by z-index.
    expect(Number(winEl('w1')!.style.zIndex)).toBeGreaterThan(Number(winEl('w2')!.style.zIndex))
  })

  it('with reload re-mounts the page, also another page under the same name with the new parameters', async () => {
    openWin({ name: 'my', page: 'a', pageParam: { n: 1 } })
    await settle()
    const first = winEl('my')!.querySelector('.tp')!.getAttribute('data-serial')
    openWin({ name: 'my', page: 'a', pageParam: { n: 2 }, reload: true })
    await settle()
    let tp = winEl('my')!.querySelector('.tp')!
    expect(tp.getAttribute('data-serial')).not.toBe(first)
    expect(tp.textContent).toBe('{"n":2}')
    // The name stays while the page behind it changes from a to b. The count of elements at the
    // end shows that the old window was replaced and not joined by a second one.
    openWin({ name: 'my', page: 'b', pageParam: { k: 'x' }, reload: true })
    await settle()
    tp = winEl('my')!.querySelector('.tp')!
    expect(tp.getAttribute('data-kind')).toBe('b')
    expect(tp.textContent).toBe('{"k":"x"}')
    expect(host.querySelectorAll('[data-win="my"]').length).toBe(1)
  })

  it('reloadWin re-mounts a page where its window stands; an absent name does nothing', async () => {
    openWin({ name: 'w1', page: 'a', pageParam: { n: 1 } })
    openWin({ name: 'login', page: 'b' })
    await settle()
    const serialOf = (name: string) => winEl(name)!.querySelector('.tp')!.getAttribute('data-serial')
    const before = serialOf('root')
    // Root is at the bottom of three windows here, so a reload that also raised its window would
    // show in the order of state.wins.
    reloadWin('root', { k: 2 })
    reloadWin('absent')
    await settle()
    expect(state.wins.map((w) => w.name)).toEqual(['root', 'w1', 'login'])
    expect(serialOf('root')).not.toBe(before)
    expect(winEl('root')!.querySelector('.tp')!.textContent).toBe('{"k":2}')
    // Without parameters it keeps the ones it has.
    const w1 = serialOf('w1')
    reloadWin('w1')
    await settle()
    expect(serialOf('w1')).not.toBe(w1)
    expect(winEl('w1')!.querySelector('.tp')!.textContent).toBe('{"n":1}')
    expect(topWinName()).toBe('login')
  })

  it("a window brought forward plays this call's animation, and none without one", async () => {
    const right = { type: 'movein', subType: 'from_right', duration: 300 } as const
    const anims = (name: string) => [...winEl(name)!.classList].filter((c) => c.startsWith('vc-in-'))
    openWin({ name: 'w1', page: 'a' })
    openWin({ name: 'w2', page: 'b', animation: right })
    await settle()
    // The two windows cross over: w1 was opened plain and now gets an animation, w2 was opened
    // with one and is later brought forward without. The animation thus belongs to the latest call
    // and is not remembered from the first opening.
    openWin({ name: 'w1', page: 'a', animation: right })
    await settle()
    expect(anims('w1')).toEqual(['vc-in-movein-from_right'])
    openWin({ name: 'w2', page: 'b' })
    await settle()
    expect(anims('w2')).toEqual([])
    expect(winEl('w2')!.dataset.anim).toBe('')
  })

  it('an entry starts one frame along its way (its first frame shows some of the window); a closing starts where the window stands', async () => {
    const right = { type: 'movein', subType: 'from_right', duration: 300 } as const
    openWin({ name: 'w1', page: 'a' })
    openWin({ name: 'w2', page: 'b', animation: right })
    await settle()
    const el = winEl('w2')!
    // A negative delay starts an animation as if it had already been running: 16 of the 300 ms are
    // over when the first frame is drawn.
    expect([el.style.animationDuration, el.style.animationDelay]).toEqual(['300ms', '-16ms'])
    // No animation is passed to the closing. Its class comes from the one w2 was opened with,
    // turned from vc-in- to vc-out-.
    closeWin('w2')
    await settle()
    expect([...el.classList].filter((c) => c.startsWith('vc-out-'))).toEqual(['vc-out-movein-from_right'])
    expect(el.style.animationDelay).toBe('')
  })

  it('a closed window stays where it stood, covered, for its closing animation, then goes; the one beneath is on top at once', async () => {
    // Short, so that the real wait of 80 ms below outlasts the 60 ms of the animation. The checks
    // on the leaving window come before that wait, while its element is still there.
    const right = { type: 'movein', subType: 'from_right', duration: 60 } as const
    openWin({ name: 'w1', page: 'a' })
    openWin({ name: 'w2', page: 'b', animation: right })
    await settle()
    const z = Number(winEl('w2')!.style.zIndex)
    closeWin('w2')
    await settle()
    const leaving = winEl('w2')!
    expect([...leaving.classList].filter((c) => c.startsWith('vc-out-'))).toEqual(['vc-out-movein-from_right'])
    expect(Number(leaving.style.zIndex)).toBe(z)
    // An inert element takes neither pointer input nor focus. The leaving window is still drawn
    // above w1, so it must be inert, while w1 must be usable already and not only when w2 has
    // gone.
    expect(leaving.hasAttribute('inert')).toBe(true)
    expect(winEl('w1')!.hasAttribute('inert')).toBe(false)
    expect(topWinName()).toBe('w1')
    await new Promise((ok) => setTimeout(ok, 80))
    await settle()
    expect(winEl('w2')).toBeNull()
    // The same name opened again is a window of its own.
    openWin({ name: 'w2', page: 'b', animation: right })
    await settle()
    expect(host.querySelectorAll('[data-win="w2"]')).toHaveLength(1)
    expect([...winEl('w2')!.classList].filter((c) => c.startsWith('vc-in-'))).toEqual(['vc-in-movein-from_right'])
  })

  it('forces a layout only to restart an animation taken off in the same task', async () => {
    const right = { type: 'movein', subType: 'from_right', duration: 300 } as const
    const proto = Object.getPrototypeOf(document.createElement('section')) as object
    // Reading offsetWidth makes a browser work out the layout at once, so the reads on window
    // elements stand for the forced layouts.
    let layouts = 0
    // The getter is inherited, and the spy has to replace it on the object that defines it. The
    // three prototypes are tried from the section's own up to Element's.
    const owner = [proto, HTMLElement.prototype, Element.prototype].find((p) => Object.getOwnPropertyDescriptor(p, 'offsetWidth'))!
    const real = Object.getOwnPropertyDescriptor(owner, 'offsetWidth')!
    // A plain function and not an arrow, because the getter needs the element it is read on as
    // this, both to count windows only and to hand the read on to the real getter.
    const spy = vi.spyOn(owner as HTMLElement, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.matches('.vc-win')) layouts += 1
      return real.get!.call(this) as number
    })
    try {
      openWin({ name: 'w1', page: 'a', animation: right })
      await settle()
      expect(layouts).toBe(0)
      // Brought forward while its entry still runs: the class comes off and on again.
      openWin({ name: 'w1', page: 'a', animation: right })
      await settle()
      // A class taken off and put back with no layout in between looks unchanged to a browser, and
      // the animation would not start again. That makes one read necessary here, while the first
      // entry above needed none.
      expect(layouts).toBe(1)
    } finally {
      // Restored even when an assertion fails, since the spy sits on a prototype shared by the
      // elements of later tests.
      spy.mockRestore()
    }
  })

  it('a page whose code is loaded mounts in the render that opens its window', async () => {
    openWin({ name: 'w1', page: 'b' })
    await settle()
    closeWin('w1')
    await settle()
    openWin({ name: 'w1', page: 'b' })
    // Only one tick and not settle(): a page that had to wait for its loader again would still be
    // missing here. The first opening above made sure that b's code was loaded.
    await nextTick()
    expect(winEl('w1')!.querySelector('.tp')).not.toBeNull()
  })

  it('a page whose code was loaded outside its window (loading ahead) mounts in the render that opens it; its loader still runs', async () => {
    await pages.c()
    // Spied on after the first load, so the count covers the opening alone.
    const again = vi.spyOn(pages, 'c')
    openWin({ name: 'w1', page: 'c' })
    await nextTick()
    expect(winEl('w1')!.querySelector('.tp[data-kind="c"]')).not.toBeNull()
    expect(again).toHaveBeenCalledTimes(1)
    again.mockRestore()
  })

  it('a page whose code is not there yet mounts once its loader resolves, not before', async () => {
    // No other test opens page d, so its loader has not run yet. With code loaded earlier the page
    // would mount in the first render and the null check below would fail.
    openWin({ name: 'w1', page: 'd' })
    await nextTick()
    expect(winEl('w1')).not.toBeNull()
    expect(winEl('w1')!.querySelector('.tp')).toBeNull()
    await settle()
    expect(winEl('w1')!.querySelector('.tp[data-kind="d"]')).not.toBeNull()
  })

  it('windows entering during the boot appear without their animation, later ones play it', async () => {
    const right = { type: 'movein', subType: 'from_right', duration: 300 } as const
    const anims = (name: string) => [...winEl(name)!.classList].filter((c) => c.startsWith('vc-in-'))
    // Starts as a function that does nothing, so that the variable has a value for the type
    // checker. The promise executor runs synchronously and puts the resolver in its place before
    // the opening that follows.
    let drawn = (): void => undefined
    enterQuietlyUntil(new Promise<void>((ok) => (drawn = ok)))
    openWin({ name: 'login', page: 'a', animation: right })
    await settle()
    expect(anims('login')).toEqual([])
    // Resolving takes effect in a promise callback, so settle() has to run before the next window
    // opens, or that one could still count as part of the boot.
    drawn()
    await settle()
    openWin({ name: 'w1', page: 'b', animation: right })
    await settle()
    expect(anims('w1')).toEqual(['vc-in-movein-from_right'])
  })

  it('closeToWin closes every window above the named one; closeWin never closes root', async () => {
    for (const n of ['w1', 'w2', 'w3']) openWin({ name: n, page: 'a' })
    // No settle() in this test: closing changes state.wins synchronously, and the list can be read
    // right after each call.
    closeToWin('w1')
    expect(state.wins.map((w) => w.name)).toEqual(['root', 'w1'])
    // With root and w1 open, the first call closes w1. The second finds only root and leaves it,
    // and naming root outright changes nothing either.
    closeWin()
    closeWin()
    closeWin('root')
    expect(state.wins.map((w) => w.name)).toEqual(['root'])
    // A name that is not open must close nothing. Closing downwards until the name turns up would
    // empty the stack here.
    closeToWin('absent')
    expect(isWinOpen('root')).toBe(true)
  })

  it('shows a web view for an address and a not-found page for an unknown name, both closable', async () => {
    // happy-dom loads no page into a frame, and says so on the console it was made with (Node's own).
    const noFrames = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)
    // What decides is the form of the page value: an address goes to the web view, a bare name
    // that the page table lacks goes to the not-found page. The query has to reach the iframe
    // unchanged.
    openWin({ name: 'doc', page: '/files/notes.html?v=2' })
    openWin({ name: 'nope', page: 'no-such-page' })
    await settle()
    expect(noFrames).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('notes.html?v=2". Iframe page loading is disabled') }))
    expect(winEl('doc')!.querySelector('iframe')!.getAttribute('src')).toBe('/files/notes.html?v=2')
    // The document's scripts get an opaque origin: no allow-same-origin, no navigation of the app.
    const sandbox = winEl('doc')!.querySelector('iframe')!.getAttribute('sandbox') ?? ''
    expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin')
    expect(sandbox).not.toMatch(/allow-top-navigation/)
    // A missing attribute was read as an empty string above and would pass both checks, although
    // an iframe without it is not sandboxed at all. Its presence is therefore asserted separately.
    expect(winEl('doc')!.querySelector('iframe')!.hasAttribute('sandbox')).toBe(true)
    expect(winEl('nope')!.textContent).toContain('页面不存在')
    winEl('nope')!.querySelector<HTMLButtonElement>('.vc-missing__close')!.click()
    winEl('doc')!.querySelector<HTMLButtonElement>('.vc-web__close')!.click()
    expect(state.wins.map((w) => w.name)).toEqual(['root'])
  })

  it('draws a PDF address in the document viewer, which says so when the document cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The extension is in capitals and followed by a query, so the choice of the viewer must
    // ignore case and look at the path: the address as a whole ends in =2.
    openWin({ name: 'doc', page: '/files/handout.PDF?v=2' })
    await settle()
    expect(winEl('doc')!.querySelector('iframe')).toBeNull()
    // The failure arrives through a rejected promise, which may take more turns than settle()
    // allows, so the alert is polled for.
    await vi.waitFor(() => expect(winEl('doc')!.querySelector('[role="alert"]')?.textContent).toContain('无法显示此文档'))
    expect(unreadable).toHaveBeenCalledWith('/files/handout.PDF?v=2', expect.any(AbortSignal), expect.any(Function))
    expect(warn).toHaveBeenCalledWith('[container] document cannot be shown', '/files/handout.PDF?v=2', expect.objectContaining({ message: 'unreadable' }))
    winEl('doc')!.querySelector<HTMLButtonElement>('.vc-web__close')!.click()
    expect(state.wins.map((w) => w.name)).toEqual(['root'])
  })
})

describe('frames', () => {
  it('opens at a rect, hides, shows again on reopen, reloads and closes', async () => {
    // The rect has no width, and the frame then takes the window's full one, calc(100% - 0px). The
    // y of 44 and the h of 100 become its top and height in pixels.
    openFrame({ winName: 'root', name: 'f', page: 'b', pageParam: { n: 1 }, rect: { x: 0, y: 44, h: 100 } })
    await settle()
    // A function, so that each check reads the element now in the document and not one kept from
    // before a reload.
    const el = () => winEl('root')!.querySelector<HTMLElement>('[data-frame="f"]')!
    expect(el().style.top).toBe('44px')
    expect(el().style.height).toBe('100px')
    expect(el().style.width).toBe('calc(100% - 0px)')
    const serial1 = el().querySelector('.tp')!.getAttribute('data-serial')
    setFrameAttr({ winName: 'root', name: 'f', hidden: true })
    await settle()
    expect(el().style.display).toBe('none')
    // Reopening without reload only shows the frame again. The unchanged serial proves that hiding
    // had not unmounted its page.
    openFrame({ winName: 'root', name: 'f', page: 'b' })
    await settle()
    expect(el().style.display).toBe('')
    expect(el().querySelector('.tp')!.getAttribute('data-serial')).toBe(serial1)
    openFrame({ winName: 'root', name: 'f', page: 'b', pageParam: { n: 2 }, reload: true })
    await settle()
    expect(el().querySelector('.tp')!.getAttribute('data-serial')).not.toBe(serial1)
    expect(el().querySelector('.tp')!.textContent).toBe('{"n":2}')
    expect(isFrameOpen({ winName: 'root', name: 'f' })).toBe(true)
    // This call and the next name something that is not there. Neither may throw, and the second
    // must not bring a frame into being.
    setFrameAttr({ winName: 'root', name: 'absent', hidden: true })
    openFrame({ winName: 'not-open', name: 'x', page: 'a' })
    expect(isFrameOpen({ winName: 'not-open', name: 'x' })).toBe(false)
  })
})

describe('events and execScript', () => {
  it('delivers asynchronously and in the order sent', async () => {
    const got: string[] = []
    addEventListener('e1', (p) => got.push(`e1:${String(p.value)}`))
    addEventListener('e2', (p) => {
      got.push(`e2:${String(p.value)}`)
      // Sent in the middle of a delivery, this event joins the end of the queue. It arrives after
      // e1:3, which was already waiting, and not directly after e2:2.
      sendEvent('e1', 'from-e2')
    })
    sendEvent('e1', 1)
    sendEvent('e2', 2)
    sendEvent('e1', 3)
    // Sending only queues. No listener runs inside sendEvent, so the sender can finish its own
    // work first.
    expect(got).toEqual([])
    await settle()
    expect(got).toEqual(['e1:1', 'e2:2', 'e1:3', 'e1:from-e2'])
  })

  it('gives every receiver its own copy of the payload, page parameters and script arguments', async () => {
    const seen: unknown[] = []
    // Records the payload before changing it. If both listeners were given the same copy, the
    // second would record {"list":[1,99]}.
    const mutate = (p: EventPayload) => {
      seen.push(JSON.stringify(p.value))
      ;(p.value as { list: number[] }).list.push(99)
    }
    addEventListener('rec', mutate)
    addEventListener('rec', mutate)
    const record = { list: [1] }
    sendEvent('rec', record)
    record.list.push(2) // after sending: not what is delivered
    await settle()
    expect(seen).toEqual(['{"list":[1]}', '{"list":[1]}'])
    // The 2 is the sender's own later push. A 99 here would mean that a receiver had reached the
    // sender's object.
    expect(record.list).toEqual([1, 2])

    const param = { q: { n: 1 } }
    openWin({ name: 'w1', page: 'a', pageParam: param })
    // Changed after the call but before the page has mounted, so the parameters must be copied by
    // openWin itself and not when the page reads them.
    param.q.n = 2
    await settle()
    expect(winEl('w1')!.querySelector('.tp')!.textContent).toBe('{"q":{"n":1}}')

    const got: unknown[] = []
    // No window w2 is open. execScript finds the function by the names it was registered under,
    // and the argument is copied when the call is made, hence x and not y.
    exposeFns('w2', null, -1, { take: (a: { who: string }) => got.push(a.who) })
    const arg = { who: 'x' }
    execScript({ winName: 'w2', fn: 'take', args: [arg] })
    arg.who = 'y'
    await settle()
    expect(got).toEqual(['x'])
  })

  it('gives windows and frame groups shared data as it is, and copies the rest', async () => {
    const rows = share([{ id: 1, tags: [{ n: 'a' }] }, { id: 2, tags: [] as { n: string }[] }])
    const frames = share(rows.map((data, i) => ({ name: `frame${i}`, page: 'b', pageParam: { i, data, srcData: rows } })))
    const note = { n: 1 }
    openWin({ name: 'w1', page: 'a', pageParam: { frames, srcData: rows, note } })
    await settle()
    // toRaw takes off the reactive proxy, if there is one, since toBe compares identity and a
    // proxy is not the object behind it.
    const p = toRaw(findWin('w1')!.pageParam)
    expect(p.frames).toBe(frames)
    expect(p.srcData).toBe(rows)
    expect(p.note).not.toBe(note)
    openFrameGroup({ winName: 'w1', name: 'g', frames })
    await settle()
    // Within this test the name hides the imported loader table; here it holds the parameters of
    // the group's two frames. They are copies at the top level only: data and srcData inside them
    // still lead to the shared rows.
    const pages = findGroup('w1', 'g')!.frames.map((f) => toRaw(f.pageParam))
    expect(pages.map((q) => q.srcData)).toEqual([rows, rows])
    expect(pages[1].data).toBe(rows[1])
    // Each page's parameters are its own at the top.
    expect(pages[0]).not.toBe(frames[0].pageParam)
    expect(winEl('w1')!.querySelector('[data-frame="frame0"] .tp')!.textContent).toContain('"id":1')
  })

  it("removes a page's listeners and functions when it unmounts", async () => {
    openWin({ name: 'w1', page: 'a' })
    await settle()
    sendEvent('ping', 1)
    execScript({ winName: 'w1', fn: 'hello', args: ['x'] })
    await settle()
    // The event reaches both pages, root's first, while the script call reaches only the window it
    // names.
    expect(log.filter((l) => !l.startsWith('mounted'))).toEqual(['a@root:1', 'a@w1:1', 'hello x from w1'])
    log.length = 0
    closeWin('w1')
    await settle()
    sendEvent('ping', 2)
    // Calls into a closed window and, next, to a function that root never exposed must both pass
    // silently: the log afterwards holds nothing but root's ping.
    execScript({ winName: 'w1', fn: 'hello', args: ['y'] })
    execScript({ winName: 'root', fn: 'missing' })
    await settle()
    expect(log).toEqual(['a@root:2'])
  })

  it('runs an exposed function of a frame by name, after earlier events', async () => {
    openFrame({ winName: 'root', name: 'fr', page: 'b' })
    await settle()
    log.length = 0
    sendEvent('ping', 'first')
    // Script calls share the queue with events. Both pages therefore log the ping sent before this
    // call, and hello runs last.
    execScript({ winName: 'root', frameName: 'fr', fn: 'hello', args: ['z'] })
    expect(log).toEqual([])
    await settle()
    expect(log).toEqual(['a@root:first', 'b@fr:first', 'hello z from fr'])
  })
})

describe('frame groups', () => {
  // Descriptions only, with no page behind them yet. There are far more than a test shows, so a
  // group that created them all would stand out in created().
  const frames = Array.from({ length: 200 }, (_, i) => ({ name: `frame${i}`, page: 'b', pageParam: { i } }))
  const created = () =>
    [...winEl('root')!.querySelectorAll<HTMLElement>('.vc-group__page')].filter((p) => p.querySelector('.tp')).map((p) => p.dataset.frame)

  it('creates only the shown page and the preloaded ones, and keeps created pages', async () => {
    openFrameGroup({ winName: 'root', name: 'g', frames })
    await settle()
    // One page after the shown one is preloaded by default: index 0 gives 0 and 1. Going to 50
    // adds 50 and 51 and nothing in between.
    expect(created()).toEqual(['frame0', 'frame1'])
    setFrameGroupIndex({ winName: 'root', name: 'g', index: 50 })
    await settle()
    expect(created()).toEqual(['frame0', 'frame1', 'frame50', 'frame51'])
    // Slots exist for created pages only, in page order, each at its own offset; one created
    // before others later leaves their nodes where they are.
    const slot = (n: string) => winEl('root')!.querySelector<HTMLElement>(`.vc-group__page[data-frame="${n}"]`)
    // Kept as a node, so that the later comparison is by identity: an element built anew for the
    // same page would fail it.
    const at50 = slot('frame50')
    setFrameGroupIndex({ winName: 'root', name: 'g', index: 10 })
    await settle()
    const all = [...winEl('root')!.querySelectorAll<HTMLElement>('.vc-group__page')]
    expect(all.map((p) => [p.dataset.frame, p.style.left])).toEqual(
      [0, 1, 10, 11, 50, 51].map((i) => [`frame${i}`, `${i * 100}%`]),
    )
    expect(slot('frame50')).toBe(at50)
    closeFrameGroup({ winName: 'root', name: 'g' })
    // Group g is closed first, since created() looks through all of root's groups. With preload 0
    // just the shown page is left.
    openFrameGroup({ winName: 'root', name: 'g2', frames, index: 10, preload: 0 })
    await settle()
    expect(created()).toEqual(['frame10'])
  })

  it('mounts the page on screen first and the preloaded ones after its frame, unless a swipe starts before', async () => {
    // Takes the place of the browser's frames: callbacks are collected here and run by hand, so
    // the test can look between a render and the frame that follows it.
    const frameDone: Array<() => void> = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frameDone.push(() => cb(performance.now()))
      return frameDone.length
    })
    try {
      openFrameGroup({ winName: 'root', name: 'g', frames, index: 3, preload: 2 })
      await settle()
      expect(created()).toEqual(['frame3'])
      // splice(0) empties the list before the callbacks run, so one that asks for another frame is
      // kept for the next round.
      frameDone.splice(0).forEach((f) => f())
      await settle()
      expect(created()).toEqual(['frame3', 'frame4', 'frame5'])
      // Paging shows its page at once; those after it follow the frame.
      setFrameGroupIndex({ winName: 'root', name: 'g', index: 20 })
      await settle()
      expect(created()).toEqual(['frame3', 'frame4', 'frame5', 'frame20'])
      // A finger down before that frame creates the neighbours itself.
      winEl('root')!.querySelector('.vc-group')!.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 100, clientY: 100, bubbles: true }))
      await settle()
      // The frame after paging to 20 has not come yet. The finger brings in 19 and 21, the pages
      // it could drag to, while 22, the second preloaded page, still waits for the frame. Page 19
      // was not due otherwise, as preloading only looks ahead.
      expect(created()).toEqual(['frame3', 'frame4', 'frame5', 'frame19', 'frame20', 'frame21'])
      frameDone.splice(0).forEach((f) => f())
      await settle()
      expect(created()).toEqual(['frame3', 'frame4', 'frame5', 'frame19', 'frame20', 'frame21', 'frame22'])
    } finally {
      raf.mockRestore()
    }
  })

  it('reports the index on open, on swipe and on code changes; swiping pauses', async () => {
    const reports: FrameGroupChange[] = []
    openFrameGroup({ winName: 'root', name: 'g', frames: frames.slice(0, 3), index: 1 }, (c) => reports.push(c))
    await settle()
    const el = winEl('root')!.querySelector<HTMLElement>('[data-group="g"]')!
    // Drags sideways by dx in two moves and lets go. A negative dx leads to the next page, a
    // positive one to the page before.
    const swipe = (dx: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 100, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: 300 + dx / 2, clientY: 100, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: 300 + dx, clientY: 100, bubbles: true }))
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: 300 + dx, clientY: 100, bubbles: true }))
    }
    swipe(-300)
    await settle()
    setFrameGroupIndex({ winName: 'root', name: 'g', index: 0, scroll: false })
    await settle()
    setFrameGroupAttr({ winName: 'root', name: 'g', scrollEnabled: false })
    swipe(-300)
    await settle()
    expect(findGroup('root', 'g')!.index).toBe(0)
    setFrameGroupAttr({ winName: 'root', name: 'g', scrollEnabled: true })
    swipe(300) // already at the first page: nothing to report
    swipe(-300)
    await settle()
    // In order: opened at 1, swiped to 2, set to 0 by code, then swiped to 1. The swipe while
    // paused and the one against the first page leave no entry.
    expect(reports).toEqual([
      { name: 'g', index: 1 },
      { name: 'g', index: 2 },
      { name: 'g', index: 0 },
      { name: 'g', index: 1 },
    ])
    expect(shown('[data-group="g"] .vc-group__track')!.style.transform).toContain('-100%')
  })

  it('shows another page in the turn that reports it, so that what the owner draws for it changes with it', async () => {
    const reports: number[] = []
    openFrameGroup({ winName: 'root', name: 'g', frames: frames.slice(0, 3) }, (c) => reports.push(c.index))
    await settle()
    const el = winEl('root')!.querySelector<HTMLElement>('[data-group="g"]')!
    const track = el.querySelector<HTMLElement>('.vc-group__track')!
    // [page on screen, drag offset in px, last page reported]
    const now = () => {
      // Takes the page and the drag from a transform such as calc(-200% + 0px), which reads as
      // page 2 and drag 0. A transform of another form gives no match and makes the test throw.
      const m = /calc\((-?\d+)% \+ (-?\d+)px\)/.exec(track.style.transform)!
      return [Math.abs(Number(m[1])) / 100, Number(m[2]), reports.at(-1)]
    }
    // Rendered, but not reported yet: still the old page.
    setFrameGroupIndex({ winName: 'root', name: 'g', index: 2, scroll: false })
    // One tick renders but does not run the queue in which the report waits. whenIdle() lets the
    // report out, and the tick after it draws the page that was reported.
    await nextTick()
    expect(now()).toEqual([0, 0, 0])
    await whenIdle()
    await nextTick()
    expect(now()).toEqual([2, 0, 2])

    // A swipe: the track stays where the pointer let go, then goes on to the page with the report.
    el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 100, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointermove', { clientX: 200, clientY: 100, bubbles: true }))
    el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, clientY: 100, bubbles: true }))
    await nextTick()
    // The pointer went from 50 to 200, so the track rests 150 px to the right of page 2. Only with
    // the report does it go on to page 1 and lose the offset.
    expect(now()).toEqual([2, 150, 2])
    await whenIdle()
    await nextTick()
    expect(now()).toEqual([1, 0, 1])
  })

  describe('reopening an open group', () => {
    // The names stay the same while the tag differs, so the text of a page shows which set of
    // descriptions it was mounted from.
    const three = (tag: string) => ['frame0', 'frame1', 'frame2'].map((name, i) => ({ name, page: 'b', pageParam: { i, tag } }))
    /** Serial of the page mounted in each slot ('' = not created) and its parameters. */
    const slots = () => {
      const el = winEl('root')!.querySelector('[data-group="g"]')!
      // Every slot in the document is a page of the group, created; pages not created have none.
      expect(el.querySelectorAll('.vc-group__page').length).toBe(el.querySelectorAll('.vc-group__page .tp').length)
      // One string for each page in the group's order, such as frame1#12:{"i":1,"tag":"old"}, or
      // frame1#- for a page not created. As the serial is part of it, equal strings mean that the
      // same instance is still mounted.
      return findGroup('root', 'g')!.frames.map((f) => {
        const tp = el.querySelector<HTMLElement>(`.vc-group__page[data-frame="${f.name}"] .tp`)
        return tp ? `${f.name}#${tp.dataset.serial}:${tp.textContent}` : `${f.name}#-`
      })
    }

    it('without reload keeps its pages and index, whatever the new descriptions', async () => {
      openFrameGroup({ winName: 'root', name: 'g', frames: three('old'), index: 1 })
      await settle()
      const before = slots()
      // Fewer pages, another tag and another index: all three must be ignored while the group is
      // open.
      openFrameGroup({ winName: 'root', name: 'g', frames: three('new').slice(0, 1), index: 0 })
      await settle()
      expect(slots()).toEqual(before)
      expect(findGroup('root', 'g')!.index).toBe(1)
    })

    // Page 2 of three is on screen before each reload. Where no index is asked for, it stays if
    // that place still exists and otherwise becomes the last: two frames left turn 2 into 1, three
    // leave it at 2.
    it.each([
      // [case, frames after (indexes into the old three, or 'new' for a changed description), index asked, shown after]
      ['one removed in the middle, index kept', [0, 2], undefined, 1],
      ['the last removed while shown: moves to the new last page', [0, 1], undefined, 1],
      ['every description changed, index given', ['new', 'new'], 0, 0],
      ['nothing changed', [0, 1, 2], undefined, 2],
    ] as const)('with reload: %s', async (_case, after, index, expected) => {
      const reports: FrameGroupChange[] = []
      const old = three('old')
      openFrameGroup({ winName: 'root', name: 'g', frames: old, index: 2, preload: 0 }, (c) => reports.push(c))
      setFrameGroupIndex({ winName: 'root', name: 'g', index: 1 })
      setFrameGroupIndex({ winName: 'root', name: 'g', index: 2 })
      await settle()
      const groupEl = winEl('root')!.querySelector('[data-group="g"]')
      const before = slots()
      // Drops the reports of the opening and the paging, so that only the reload's own is
      // compared.
      reports.length = 0
      // A number takes over the old description at that index. The word new builds one with
      // another name and tag, which matches none of the old.
      const frames = after.map((a, i) => (a === 'new' ? { name: `frames${i}`, page: 'b', pageParam: { i, tag: 'new' } } : old[a]))
      // No callback is passed here, yet a report is expected: the one given at the first opening
      // stays in force. It is called once, even where the index does not change.
      openFrameGroup({ winName: 'root', name: 'g', frames, index, reload: true })
      await settle()
      const now = slots()
      const g = findGroup('root', 'g')!
      expect(g.index).toBe(expected)
      expect(reports).toEqual([{ name: 'g', index: expected }])
      // The group stays where it is; it jumps, it does not slide.
      expect(winEl('root')!.querySelector('[data-group="g"]')).toBe(groupEl)
      expect(shown('[data-group="g"] .vc-group__track')!.style.transition).toBe('none')
      expect(now).toHaveLength(frames.length)
      frames.forEach((f, i) => {
        const text = JSON.stringify(f.pageParam)
        // The position counts, not the name. For [0, 2], slot 0 must keep its instance, serial
        // included, while slot 1 now carries the old third description and must differ from what
        // stood there.
        if (after[i] === i) expect(now[i], `slot ${i} stays mounted`).toBe(before[i])
        else expect(now[i], `slot ${i} is new`).not.toBe(before[i])
        if (!now[i].endsWith('#-')) expect(now[i].startsWith(`${f.name}#`) && now[i].endsWith(`:${text}`), now[i]).toBe(true)
      })
      // The page on screen is created, with its new description.
      expect(now[expected]).toContain(JSON.stringify(frames[expected].pageParam))
    })

    it('with reload on a closed group opens it', async () => {
      // There is no open group to compare with, so the call works as a plain opening at index 2.
      openFrameGroup({ winName: 'root', name: 'g', frames: three('x'), index: 2, reload: true })
      await settle()
      expect(findGroup('root', 'g')!.index).toBe(2)
      expect(slots()[2]).toContain('"tag":"x"')
    })
  })
})

describe('back key', () => {
  it('goes to the keyback listeners of the top window only', async () => {
    const got: string[] = []
    const fn = (who: string) => (p: EventPayload) => got.push(`${who}:${p.keyCode}`)
    // The third argument ties a listener to a window by name, so it can be added before w1 is
    // open.
    addEventListener('keyback', fn('root'), 'root')
    addEventListener('keyback', fn('w1'), 'w1')
    openWin({ name: 'w1', page: 'a' })
    pressBack()
    await settle()
    expect(got).toEqual(['w1:4'])
    // With a listener present the key is only delivered. The container leaves the window open, and
    // closing is up to the listener.
    expect(isWinOpen('w1')).toBe(true)
  })

  it('sends resume when the page becomes visible again', async () => {
    const got: unknown[] = []
    addEventListener('resume', (p) => got.push(p.name))
    // visibilityState is a read-only getter, so it is mocked and the change event is sent by hand.
    // Going hidden must not send resume; only the return does.
    const vis = vi.spyOn(document, 'visibilityState', 'get')
    vis.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    vis.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(got).toEqual(['resume'])
  })

  it('closes the top window when nobody listens, and the app at root', async () => {
    openWin({ name: 'w1', page: 'a' })
    await settle()
    // The Escape key and, below, popstate both act as the back key. This one finds no listener and
    // closes w1 at once; the second finds only root and closes the app, although closeWin would
    // have left root open.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(isWinOpen('w1')).toBe(false)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(state.closed).toBe(true)
    expect(state.wins).toEqual([])
    expect(host.textContent).toContain('应用已关闭')
    expect(host.textContent).toContain('重新打开')
  })
})
