import { setPlugin } from './index'
import { LocalImClient } from './im-local'
import { LocalPushClient } from './push-local'

/** Registers the IM and push clients of the local platform; main.ts runs it once at boot. */
export function installLocalPlugins(): void {
  setPlugin('im', new LocalImClient())
  const push = new LocalPushClient()
  setPlugin('push', push)
  push.restore()
}
