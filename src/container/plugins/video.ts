/*
 * Mounts a separate Vue app for each opened video; the overlay's close event and the back handler
 * share one `close`, which takes everything down and resolves the promise.
 */
import { createApp } from 'vue'
import type { VideoPlayer } from './types'
import VideoOverlay from './VideoOverlay.vue'
import { pushBackHandler } from '../back'

// Full-screen player over the app column; the back key closes it first.
export const videoPlayer: VideoPlayer = {
  open(o) {
    return new Promise<void>((resolve) => {
      const parent = document.querySelector('.vc-app') ?? document.body
      const host = document.createElement('div')
      parent.appendChild(host)
      // Does nothing until the back handler exists, so `close` can already call it.
      let removeBack = (): void => undefined
      const close = (): void => {
        removeBack()
        app.unmount()
        host.remove()
        resolve()
      }
      const app = createApp(VideoOverlay, { url: o.url, title: o.title ?? '', onClose: close })
      app.mount(host)
      removeBack = pushBackHandler(close)
    })
  },
}
