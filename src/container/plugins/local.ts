import { setPlugin } from './index'
import { LocalPushClient } from './push-local'

/**
 * Registers the push client of the local platform; main.ts runs it once at boot. The IM client loads
 * where it is first asked for (core/imsession), the local one as the real service's SDK.
 */
export function installLocalPlugins(reconnectAfter?: Promise<unknown>): void {
  const push = new LocalPushClient()
  setPlugin('push', push)
  // The registration of an earlier run reconnects when told (the first window drawn): its
  // connection's work stays out of that window's way, and the window's listeners are in place.
  const restore = (): void => push.restore()
  if (reconnectAfter) reconnectAfter.then(restore, restore)
  else restore()
}
