import { showToastMsg, styledAlert } from '@/container'
import type { ToastLocation } from '@/container/types'

/** A transient message; `callb` runs once the duration has passed. */
export function toast(msg: string, duration = 3000, location: ToastLocation = 'bottom', callb?: () => void): void {
  showToastMsg({ msg, duration, location })
  if (typeof callb === 'function') setTimeout(callb, duration)
}

/** The styled two-button alert: left runs callbackL, right runs callbackR, outside runs neither. */
export function diglogBoxAlert(
  title: string,
  content: string,
  leftBtnTitle: string,
  rightBtnTitle: string,
  callbackL?: () => void,
  callbackR?: () => void,
): Promise<void> {
  return styledAlert({ title, content, leftBtnTitle, rightBtnTitle }).then((which) => {
    if (which === 'left') callbackL?.()
    else if (which === 'right') callbackR?.()
  })
}
