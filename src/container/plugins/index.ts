import type { PluginKind, PluginKinds } from './types'
import { videoPlayer } from './video'
import { docWindow } from './doc'
import { AmrRecorder } from './recorder'
import { WebStreamer } from './streamer'
import { camera } from './camera'
import { clipper } from './clipper'
import { charts } from './charts'

// Registry of device plug-ins; implementations register themselves (or are set by main/tests).
// The audio plug-ins load their AMR codec only when first used.
const registry: Partial<PluginKinds> = {
  videoPlayer,
  docWindow,
  camera,
  mediaScanner: camera,
  clipper,
  charts,
  recorder: new AmrRecorder(),
  streamer: new WebStreamer(),
}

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
