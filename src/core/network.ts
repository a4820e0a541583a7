import { connectionType } from '@/container'
import { toast } from './messages'

export const MSG_NO_NETWORK = '网络不可用'

/**
 * Runs `callback` when there is a connection. Without one, `onNone` lets the page close its
 * pull-to-refresh indicator and loading hint, "网络不可用" shows for 1500 ms in the middle,
 * and `callback` does not run.
 */
export function isHasConnection(callback: () => void, onNone?: () => void): boolean {
  if (connectionType() === 'none') {
    onNone?.()
    toast(MSG_NO_NETWORK, 1500, 'middle')
    return false
  }
  callback()
  return true
}
