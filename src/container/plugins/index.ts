import type { PluginKind, PluginKinds } from './types'
import { videoPlayer } from './video'
import { docWindow } from './doc'
import { camera } from './camera'

// Registry of device plug-ins; implementations register themselves (or are set by main/tests).
const registry: Partial<PluginKinds> = { videoPlayer, docWindow, camera, mediaScanner: camera }

/** The plug-in of `kind`; throws when none is registered (a wiring fault, not a user condition). */
export function getPlugin<K extends PluginKind>(kind: K): PluginKinds[K] {
  const p = registry[kind]
  if (!p) throw new Error(`no ${kind} plug-in registered`)
  return p
}

export function hasPlugin(kind: PluginKind): boolean {
  return !!registry[kind]
}

export function setPlugin<K extends PluginKind>(kind: K, impl: PluginKinds[K]): void {
  registry[kind] = impl
}

export type * from './types'
