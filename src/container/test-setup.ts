// Unit and page tests: the dialogs are there from the start, as they are in the app once its first
// window stands (they load on first use; dialogs.test.ts covers the calls made while they load).
import { beforeAll } from 'vitest'

beforeAll(async () => {
  if (typeof document === 'undefined') return
  const { loadDialogs } = await import('./dialogs')
  await loadDialogs()
})
