import { setPlugin } from './index'
import { LocalImClient } from './im-local'
import { LocalPushClient } from './push-local'

/**
 * Registers the IM and push clients of the local platform; main.ts runs it once at boot. Builds for
 * the real IM service get their IM client from the first chat screen (the SDK loads only then).
 */
export function installLocalPlugins(reconnectAfter?: Promise<unknown>): void {
  if (import.meta.env.VITE_IM_SERVICE !== 'rongcloud') setPlugin('im', new LocalImClient())
  const push = new LocalPushClient()
  setPlugin('push', push)
  // The registration of an earlier run reconnects when told (the first window drawn): its
  // connection's work stays out of that window's way, and the window's listeners are in place.
  const restore = (): void => push.restore()
  if (reconnectAfter) reconnectAfter.then(restore, restore)
  else restore()
}
