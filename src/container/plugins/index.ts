import type { PluginKind, PluginKinds } from './types'
import { videoPlayer } from './video'
import { docWindow } from './doc'
import { charts } from './charts'

// Registry of device plug-ins; implementations register themselves (or are set by main/tests).
// The camera, clipper and audio plug-ins come with the screens that use them (media.ts); the audio
// ones load their AMR codec only when first used.
const registry: Partial<PluginKinds> = {
  videoPlayer,
  docWindow,
  charts,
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

const waiting = new Map<PluginKind, Array<(p: never) => void>>()

export function setPlugin<K extends PluginKind>(kind: K, impl: PluginKinds[K]): void {
  registry[kind] = impl
  const w = waiting.get(kind)
  waiting.delete(kind)
  w?.forEach((ok) => ok(impl as never))
}

/** The plug-in of `kind` once it is registered (those that load after the first window). */
export function whenPlugin<K extends PluginKind>(kind: K): Promise<PluginKinds[K]> {
  const p = registry[kind]
  if (p) return Promise.resolve(p)
  return new Promise((ok) => waiting.set(kind, [...(waiting.get(kind) ?? []), ok as (p: never) => void]))
}

/** Registers the default plug-in of `kind`, made by `make`, unless one is set already. */
export function provideDefault<K extends PluginKind>(kind: K, make: () => PluginKinds[K]): void {
  registry[kind] ??= make()
}

export type * from './types'
