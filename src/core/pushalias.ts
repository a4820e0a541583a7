import { getPlugin } from '@/container/plugins'
import { loadDeployConfig } from './config'

/**
 * Initialises the push client with the deployment's key and channel, then binds `alias`
 * (no tags; logout binds ''). Resolves false when the config or the push service fails.
 */
export async function bindPushAlias(alias: string): Promise<boolean> {
  try {
    const cfg = await loadDeployConfig()
    const push = getPlugin('push')
    push.init({ appKey: cfg.pushAppKey, channel: cfg.pushChannel })
    return (await push.bindAlias(alias)).ok === true
  } catch {
    return false
  }
}
