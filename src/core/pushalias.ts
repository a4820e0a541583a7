import { whenPlugin } from '@/container/plugins'
import { loadDeployConfig } from './config'

/**
 * Initialises the push client with the deployment's key and channel, then binds `alias`
 * (no tags; logout binds ''). Resolves false when the config or the push service fails.
 */
export async function bindPushAlias(alias: string): Promise<boolean> {
  try {
    const cfg = await loadDeployConfig()
    // The push client loads after the first window; a login made before it waits for it.
    const push = await whenPlugin('push')
    push.init({ appKey: cfg.pushAppKey, channel: cfg.pushChannel })
    return (await push.bindAlias(alias)).ok === true
  } catch {
    return false
  }
}
