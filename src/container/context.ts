import { inject, provide, type InjectionKey } from 'vue'
import type {
  FrameGroupChange,
  Listener,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  PageParam,
  Rect,
} from './types'
import { addEventListener, exposeFns, removeEventListener, removeOwnerListeners, sendEvent, unexposeFns } from './events'
import * as W from './windows'

type WinBound<T> = Omit<T, 'winName'> & { winName?: string }

/** What a page sees of the container: `const page = usePage()`. */
export interface PageContext {
  readonly winName: string
  /** null for the page of a window itself. */
  readonly frameName: string | null
  /** Never undefined; a missing parameter reads as undefined without throwing. */
  readonly pageParam: PageParam
  on(event: string, fn: Listener): void
  off(event: string, fn?: Listener): void
  send(event: string, value?: unknown): void
  expose(fns: Record<string, (...args: never[]) => unknown>): void
  openFrame(o: WinBound<OpenFrameOptions>): void
  closeFrame(o: { winName?: string; name: string }): void
  setFrameAttr(o: { winName?: string; name: string; hidden?: boolean; rect?: Rect; bounces?: boolean }): void
  isFrameOpen(o: { winName?: string; name: string }): boolean
  openFrameGroup(o: WinBound<OpenFrameGroupOptions>, onChange?: (c: FrameGroupChange) => void): void
  setFrameGroupIndex(o: { winName?: string; name: string; index: number; scroll?: boolean }): void
  setFrameGroupAttr(o: { winName?: string; name: string; hidden?: boolean; scrollEnabled?: boolean }): void
  closeFrameGroup(o: { winName?: string; name: string }): void
  /** Closes this page's own window. */
  closeWin(): void
  /** The window's root element (to measure `[data-header]` / `[data-footer]`). */
  winEl(): HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let instances = 0

export interface PageContextInit {
  winName: string
  frameName?: string | null
  pageParam?: PageParam
  winEl?: () => HTMLElement | null
}

/**
 * Creates the context of one page instance. `dispose()` removes its listeners
 * and exposed functions; the hosts call it when the page unmounts.
 */
export function createPageContext(init: PageContextInit): { ctx: PageContext; dispose: () => void } {
  const instance = ++instances
  const winName = init.winName
  const frameName = init.frameName ?? null
  const own = <T extends { winName?: string }>(o: T): T & { winName: string } => ({ ...o, winName: o?.winName ?? winName })
  const ctx: PageContext = {
    winName,
    frameName,
    pageParam: init.pageParam && typeof init.pageParam === 'object' ? init.pageParam : {},
    on: (event, fn) => addEventListener(event, fn, { winName, instance }),
    off: (event, fn) => removeEventListener(event, fn, instance),
    send: (event, value) => sendEvent(event, value),
    expose: (fns) => exposeFns(winName, frameName, instance, fns),
    openFrame: (o) => W.openFrame(own(o)),
    closeFrame: (o) => W.closeFrame(own(o)),
    setFrameAttr: (o) => W.setFrameAttr(own(o)),
    isFrameOpen: (o) => W.isFrameOpen(own(o)),
    openFrameGroup: (o, onChange) => W.openFrameGroup(own(o), onChange),
    setFrameGroupIndex: (o) => W.setFrameGroupIndex(own(o)),
    setFrameGroupAttr: (o) => W.setFrameGroupAttr(own(o)),
    closeFrameGroup: (o) => W.closeFrameGroup(own(o)),
    closeWin: () => W.closeWin(winName),
    winEl: () => init.winEl?.() ?? null,
  }
  const dispose = (): void => {
    removeOwnerListeners(instance)
    unexposeFns(winName, frameName, instance)
  }
  return { ctx, dispose }
}

/** Provides `ctx` to the component subtree (used by the window/frame hosts). */
export function providePage(ctx: PageContext): void {
  provide(PAGE_KEY, ctx)
}

/** The context of the calling page; call in `<script setup>`. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage() called outside a container page (tests: use mountPageForTest from @/container/testing)')
  return ctx
}
