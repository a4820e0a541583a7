import type { Listener, OpenFrameOptions } from '@/container/types'

/**
 * The part of the container's page context that the core helpers use
 * (what `usePage()` returns satisfies it).
 */
export interface CorePage {
  readonly winName: string
  readonly frameName: string | null
  on(event: string, fn: Listener): void
  openFrame(o: OpenFrameOptions): void
  closeWin(): void
  winEl(): HTMLElement | null | undefined
}
