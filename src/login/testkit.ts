import type { VueWrapper } from '@vue/test-utils'
import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { showToastMsg } from '@/container'

// Small helpers shared by the page tests of this folder.

/**
 * A mock platform for the calling test file: listens from beforeAll (a request without a handler
 * fails the test), drops the handlers added with `server.use` after each test, closes in afterAll.
 */
export function useMockPlatform(): SetupServer {
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
  return server
}

/** The toasts handed to the container so far, as [msg, location]; the file mocks showToastMsg with vi.fn(). */
export function toasts(): unknown[] {
  return vi.mocked(showToastMsg).mock.calls.map(([o]) => [o.msg, o.location])
}

/** Lets pending requests, promises and I/O callbacks run (setImmediate is never faked here). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Types into the inputs in document order. */
export async function fill(w: VueWrapper, ...values: string[]): Promise<void> {
  const inputs = w.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}

/** Taps the button whose text is exactly `text`. */
export async function tap(w: VueWrapper, text: string): Promise<void> {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
}
