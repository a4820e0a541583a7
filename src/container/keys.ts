import type { InjectionKey } from 'vue'

/** The root element of the window that hosts a page. */
export const WIN_EL: InjectionKey<() => HTMLElement | null> = Symbol('winEl')
