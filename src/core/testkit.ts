import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll } from 'vitest'

// Page tests' mock platform; tests only, so it stays out of `@/core`'s index.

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
