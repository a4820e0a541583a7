import type { DocWindow } from './types'
import { openWin } from '../windows'

// A document is a full-screen window on its address: the web view of the window host.
export const docWindow: DocWindow = {
  open(o) {
    if (!o?.url) return
    openWin({ name: o.name || 'docWindow', page: o.url, reload: true, animation: { type: 'movein', subType: 'from_right', duration: 300 } })
  },
}
