import { reactive, markRaw } from 'vue'
import type {
  Animation,
  FrameGroupChange,
  GroupFrame,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParam,
  Rect,
} from './types'
import { enqueue } from './events'
import { isShared, isolate } from './isolate'
import { afterNextFrame } from './ready'

// The window stack and the frames and frame groups inside each window. Plain
// reactive state; the hosts in *.vue render it. Every operation on a name
// that is not open does nothing.

export interface FrameState {
  kind: 'frame'
  name: string
  page: string
  pageParam: PageParam
  rect: Rect
  hidden: boolean
  bounces: boolean
  animation?: Animation
  bgColor?: string
  /** Changes on reload so that the page mounts anew. */
  key: number
  /** Creation order: DOM order stays stable, stacking is by z-index (moving nodes would reset scroll and iframes). */
  id: number
}

/** A page description as the group keeps it; `key` changes when the description at its place does. */
export interface GroupPage extends GroupFrame {
  page: string
  pageParam: PageParam
  key: number
}

export interface GroupState {
  kind: 'group'
  name: string
  frames: GroupPage[]
  index: number
  /**
   * The page on screen. It follows `index` in the turn that reports the change to the owner, so
   * that what the owner draws for the page (its header's title and buttons) changes with it.
   */
  shown: number
  preload: number
  rect: Rect
  hidden: boolean
  scrollEnabled: boolean
  background?: string
  /** Indexes of the pages created so far; created pages stay alive. */
  created: Record<number, true>
  /** Whether the next index change slides (false = jump). */
  animate: boolean
  onChange?: (c: FrameGroupChange) => void
  key: number
  id: number
}

export type Layer = FrameState | GroupState

export interface WinState {
  name: string
  page: string
  pageParam: PageParam
  animation?: Animation
  bgColor?: string
  key: number
  id: number
  /** Changes each time the window is brought forward, to play its animation again. */
  raised: number
  layers: Layer[]
  /** Set when a test mounts the page itself; the container does not render it. */
  external?: boolean
}

export const state = reactive({
  wins: [] as WinState[],
  closed: false,
})

let serial = 0
const nextKey = (): number => ++serial

/** The opener's parameters as the page's own copy. */
function param(p: unknown): PageParam {
  return p && typeof p === 'object' && !Array.isArray(p) ? isolate({ ...(p as PageParam) }) : {}
}

// --- windows -----------------------------------------------------------

export function findWin(name: string): WinState | undefined {
  return state.wins.find((w) => w.name === name)
}

/** Items in creation order (the order they are rendered in). */
export function byCreation<T extends { id: number }>(items: T[]): T[] {
  return [...items].sort((a, b) => a.id - b.id)
}

export function topWin(): WinState | undefined {
  return state.wins[state.wins.length - 1]
}

export function topWinName(): string {
  return topWin()?.name ?? ''
}

export function isWinOpen(name: string): boolean {
  return !!findWin(name)
}

/** Mounts the window's page anew (possibly another page, with new parameters). */
function remount(w: WinState, page: string, pageParam: unknown): void {
  w.page = page
  w.pageParam = param(pageParam)
  w.key = nextKey()
}

export function openWin(o: OpenWinOptions): void {
  if (!o || !o.name) return
  const page = o.page || o.name
  const cur = findWin(o.name)
  if (cur) {
    // Bring forward: move to the top of the stack with this call's animation (none = no transition).
    state.wins.splice(state.wins.indexOf(cur), 1)
    state.wins.push(cur)
    cur.animation = o.animation
    cur.raised = nextKey()
    if (o.reload) {
      remount(cur, page, o.pageParam)
      if (o.bgColor !== undefined) cur.bgColor = o.bgColor
    }
    return
  }
  state.wins.push({
    name: o.name,
    page,
    pageParam: param(o.pageParam),
    animation: o.animation,
    bgColor: o.bgColor,
    key: nextKey(),
    id: nextKey(),
    raised: 0,
    layers: [],
  })
}

/**
 * Re-mounts the page of an open window where it stands in the stack: nothing above it
 * moves (openWin with reload would bring it forward). The same page with `pageParam`
 * when given, else with its current parameters. No-op when the window is not open.
 */
export function reloadWin(name: string, pageParam?: PageParam): void {
  const w = findWin(name)
  if (!w) return
  remount(w, w.page, pageParam ?? w.pageParam)
}

/** Closes the named window (the top one when omitted); `root` is never closed. */
export function closeWin(name?: string): void {
  const w = name ? findWin(name) : topWin()
  if (!w || w.name === 'root') return
  state.wins.splice(state.wins.indexOf(w), 1)
}

/** Closes every window above `name`. */
export function closeToWin(name: string): void {
  const i = state.wins.findIndex((w) => w.name === name)
  if (i < 0) return
  state.wins.splice(i + 1)
}

/** Registers a window whose page a test mounts itself (see mountPageForTest). */
export function registerExternalWin(name: string, page: string, pageParam: PageParam): void {
  if (!findWin(name)) state.wins.push({ name, page, pageParam, key: nextKey(), id: nextKey(), raised: 0, layers: [], external: true })
}

/** Empties the stack (for tests and closeApp). */
export function resetWindows(): void {
  state.wins.splice(0)
  state.closed = false
}

// --- frames ------------------------------------------------------------

function winOf(winName?: string): WinState | undefined {
  return winName ? findWin(winName) : topWin()
}

function layer<K extends Layer['kind']>(w: WinState | undefined, kind: K, name: string): Extract<Layer, { kind: K }> | undefined {
  return w?.layers.find((l) => l.kind === kind && l.name === name) as Extract<Layer, { kind: K }> | undefined
}

/** Takes the frame or group `o.name` out of its window (`o.winName`, else the top one). */
function closeLayer(kind: Layer['kind'], o: { winName?: string; name: string }): void {
  const w = winOf(o?.winName)
  const l = layer(w, kind, o?.name)
  if (w && l) w.layers.splice(w.layers.indexOf(l), 1)
}

function toFront(w: WinState, l: Layer): void {
  const i = w.layers.indexOf(l)
  if (i >= 0 && i !== w.layers.length - 1) {
    w.layers.splice(i, 1)
    w.layers.push(l)
  }
}

export function openFrame(o: OpenFrameOptions): void {
  const w = winOf(o?.winName)
  if (!w || !o.name) return
  const page = o.page || o.name
  const cur = layer(w, 'frame', o.name)
  if (cur) {
    toFront(w, cur)
    cur.hidden = false
    if (o.rect) cur.rect = { ...o.rect }
    if (o.bounces !== undefined) cur.bounces = o.bounces
    if (o.reload) {
      cur.page = page
      cur.pageParam = param(o.pageParam)
      cur.key = nextKey()
    }
    return
  }
  w.layers.push({
    kind: 'frame',
    name: o.name,
    page,
    pageParam: param(o.pageParam),
    rect: { ...(o.rect ?? {}) },
    hidden: false,
    bounces: !!o.bounces,
    animation: o.animation,
    bgColor: o.bgColor,
    key: nextKey(),
    id: nextKey(),
  })
}

export function setFrameAttr(o: { winName?: string; name: string; hidden?: boolean; rect?: Rect; bounces?: boolean }): void {
  const f = layer(winOf(o?.winName), 'frame', o?.name)
  if (!f) return
  if (o.hidden !== undefined) f.hidden = o.hidden
  if (o.rect) f.rect = { ...o.rect }
  if (o.bounces !== undefined) f.bounces = o.bounces
}

export function closeFrame(o: { winName?: string; name: string }): void {
  closeLayer('frame', o)
}

export function isFrameOpen(o: { winName?: string; name: string }): boolean {
  return !!layer(winOf(o?.winName), 'frame', o?.name)
}

// --- frame groups --------------------------------------------------------

function clampIndex(g: GroupState, i: number): number {
  return Math.max(0, Math.min(g.frames.length - 1, Math.trunc(Number(i) || 0)))
}

/**
 * Marks the shown page as created, and the `preload` pages after it once the frame showing it is
 * drawn: the page on screen does not wait for the mount of those beside it. A swipe that starts
 * before creates its neighbours itself.
 */
function createAround(g: GroupState): void {
  g.created[g.index] = true
  if (g.preload <= 0 || g.index >= g.frames.length - 1) return
  void afterNextFrame().then(() => {
    for (let i = g.index; i <= Math.min(g.frames.length - 1, g.index + g.preload); i++) g.created[i] = true
  })
}

function report(g: GroupState): void {
  const cb = g.onChange
  const c = { name: g.name, index: g.index }
  enqueue(() => {
    g.shown = c.index
    cb?.(c)
  })
}

function groupPages(frames: GroupFrame[] | undefined): GroupPage[] {
  // Shared frames are frozen throughout: each page's parameters need no copy below their top.
  const frozen = isShared(frames)
  const own = (p: unknown): PageParam => (frozen ? (p && typeof p === 'object' && !Array.isArray(p) ? { ...(p as PageParam) } : {}) : param(p))
  return (Array.isArray(frames) ? frames : []).map((f) => ({ ...f, page: f.page || f.name, pageParam: own(f.pageParam), key: nextKey() }))
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

const samePage = (a: GroupPage, b: GroupPage): boolean =>
  a.name === b.name && a.page === b.page && a.bgColor === b.bgColor && sameJson(a.pageParam, b.pageParam)

/**
 * Takes new page descriptions into an open group where it stands. A page whose description is
 * unchanged at its place stays mounted as it is; a changed one mounts anew when it is shown or
 * preloaded. The group shows `index` (else the page it showed, or the last one if that is gone)
 * without a slide.
 */
function replacePages(g: GroupState, o: OpenFrameGroupOptions): void {
  const next = groupPages(o.frames)
  const created: Record<number, true> = {}
  next.forEach((p, i) => {
    const cur = g.frames[i]
    if (cur && samePage(cur, p)) {
      p.key = cur.key
      if (g.created[i]) created[i] = true
    }
  })
  g.frames = next
  g.created = created
  if (o.preload !== undefined) g.preload = Math.max(0, o.preload)
  if (o.rect) g.rect = { ...o.rect }
  if (o.scrollEnabled !== undefined) g.scrollEnabled = o.scrollEnabled
  if (o.background !== undefined) g.background = o.background
  g.animate = false
  g.index = clampIndex(g, o.index ?? g.index)
  // Until the change is reported, the place on screen stays, unless its page is gone.
  g.shown = Math.min(g.shown, g.frames.length - 1)
  createAround(g)
}

export function openFrameGroup(o: OpenFrameGroupOptions, onChange?: (c: FrameGroupChange) => void): void {
  const w = winOf(o?.winName)
  if (!w || !o.name) return
  const old = layer(w, 'group', o.name)
  if (old) {
    // Reopening a group brings it forward and shows it; its pages stay as they were unless reloaded.
    toFront(w, old)
    old.hidden = false
    if (onChange) old.onChange = markRaw(onChange)
    if (o.reload) replacePages(old, o)
    report(old)
    return
  }
  const g: GroupState = {
    kind: 'group',
    name: o.name,
    frames: groupPages(o.frames),
    index: 0,
    shown: 0,
    preload: o.preload === undefined ? 1 : Math.max(0, o.preload),
    rect: { ...(o.rect ?? {}) },
    hidden: false,
    scrollEnabled: o.scrollEnabled !== false,
    background: o.background,
    created: {},
    animate: false,
    onChange: onChange ? markRaw(onChange) : undefined,
    key: nextKey(),
    id: nextKey(),
  }
  g.index = clampIndex(g, o.index ?? 0)
  // A new group appears on its first page at once; its owner starts from that page itself.
  g.shown = g.index
  w.layers.push(g)
  // Through the window's reactive copy: pages created later must reach the screen.
  const live = findGroup(w.name, g.name)!
  createAround(live)
  report(live)
}

export function findGroup(winName: string | undefined, name: string): GroupState | undefined {
  return layer(winOf(winName), 'group', name)
}

/** Shows page `index`; `scroll` false jumps without the slide. Reports the change. */
export function setFrameGroupIndex(o: { winName?: string; name: string; index: number; scroll?: boolean }): void {
  const g = findGroup(o?.winName, o?.name)
  if (!g || !g.frames.length) return
  g.animate = !!o.scroll
  g.index = clampIndex(g, o.index)
  createAround(g)
  report(g)
}

/** Creates the pages beside the shown one (they become visible while dragging). */
export function createNeighbours(g: GroupState): void {
  for (const i of [g.index - 1, g.index + 1]) if (i >= 0 && i < g.frames.length) g.created[i] = true
}

/** Called by the swiper when the user swiped to another page. */
export function swipedTo(g: GroupState, index: number): void {
  const i = clampIndex(g, index)
  g.animate = true
  if (i === g.index) return
  g.index = i
  createAround(g)
  report(g)
}

export function setFrameGroupAttr(o: { winName?: string; name: string; hidden?: boolean; scrollEnabled?: boolean }): void {
  const g = findGroup(o?.winName, o?.name)
  if (!g) return
  if (o.hidden !== undefined) g.hidden = o.hidden
  if (o.scrollEnabled !== undefined) g.scrollEnabled = o.scrollEnabled
}

export function closeFrameGroup(o: { winName?: string; name: string }): void {
  closeLayer('group', o)
}

export function isFrameGroupOpen(o: { winName?: string; name: string }): boolean {
  return !!findGroup(o?.winName, o?.name)
}
