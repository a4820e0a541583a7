// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FaultSwitch } from './faults'
import { rcSignature } from './im/signature'
import { Agent, freshServer, imTokenRequest, TEST_IM_SECRET } from './test-helpers'

/**
 * Each row is method, URL and, where the call takes one, a body. The rows feed test.each below,
 * whose title prints the method and the URL.
 */
const TEST_ROUTES: [method: 'GET' | 'POST', url: string, payload?: object][] = [
  ['POST', '/__test/fault', { path: '/vmr/grade', kind: 'http500' }],
  ['POST', '/__test/reset-faults'],
  ['POST', '/__test/expire-session'],
  ['GET', '/__test/last-code?phone=13700000000'],
  ['POST', '/__test/push', { alias: 'vmu11', kind: 'message', content: '1001' }],
  ['POST', '/__test/im/send', { fromUserId: '1', toUserId: '11', text: 'x' }],
  ['POST', '/__test/im/revoke-tokens', { userId: '11' }],
]

// One server started with test mode off serves the whole block, so the log lines of earlier tests
// are still in the buffer when the last test searches it.
describe('without test mode', () => {
  let app: FastifyInstance
  let close: () => Promise<void>
  // Receives the logger's output through the stream's write. It is filled chunk by chunk, which is
  // why the search joins the chunks first.
  const lines: string[] = []
  beforeAll(async () => {
    ;({ app, close } = await freshServer(false, { logger: true, logStream: { write: (l) => void lines.push(l) }, printCodes: false }))
  })
  afterAll(() => close())
  // Puts the real console methods back even when an assertion failed before the end of a test.
  afterEach(() => vi.restoreAllMocks())

  test.each(TEST_ROUTES)('%s %s does not exist', async (method, url, payload) => {
    // The payload key is left out for rows without a body, so those requests are sent with none.
    const res = await app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ ok: false })
  })

  test('so a fault can not be set: the path answers normally', async () => {
    // The answer is not checked here, since the routes above cover it. What counts is that the
    // next request to the same path is still served.
    await app.inject({ method: 'POST', url: '/__test/fault', payload: { path: '/vmr/grade', kind: 'http500' } })
    expect((await app.inject({ url: '/vmr/grade' })).json()).toMatchObject({ ok: true })
  })

  test('no secret, password, token, signature or session id reaches the log or the console', async () => {
    // The spies silence the console and record its calls, which are checked at the end.
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    const a = new Agent(app)
    const loginRes = await a.request({ method: 'POST', url: '/vmr/user/app/login/', payload: { username: 'xiaoming', password: 'Pass1234' } })
    const loginToken: string = loginRes.json().data.user.token
    const sessionId = (loginRes.cookies as { name: string; value: string }[]).find((c) => c.name === 'vmr_sid')!.value
    await new Agent(app).post('/vmr/user/app/fastlogin/', { username: 'xiaoming', token: loginToken })
    const nonce = '31415'
    const timestamp = String(Date.now())
    const signature = rcSignature(TEST_IM_SECRET, nonce, timestamp)
    const imRes = await imTokenRequest(app, nonce, timestamp)
    const imToken: string = imRes.json().token
    expect((await a.post('/vmr/user/code', { phone: '13712345601', resetMode: 3 })).ok).toBe(true)
    await a.post('/vmr/user/password/judge', { code: '123456' })
    await a.put('/vmr/user/password/', { username: 'xiaoming', password: 'Pass1234', editPassWord: 'Secret987' })
    // The closing brace is missing, so parsing fails while the raw body holds the password. This
    // sends the error path through the log check too.
    await a.request({ method: 'POST', url: '/vmr/user/app/login/', payload: '{"password": "Pass1234"', headers: { 'content-type': 'application/json' } })

    const log = lines.join('')
    // Proves that the logger wrote into the buffer. With an empty log the checks below would pass
    // without showing anything.
    expect(log).toContain('incoming request')
    for (const secret of ['Pass1234', 'Secret987', loginToken, sessionId, imToken, signature, TEST_IM_SECRET]) {
      expect(log).not.toContain(secret)
    }
    // The text-message code goes nowhere without a gateway: not to the console either.
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled()
  })
})

test('in development the code is printed on the console, as the last-code switch gives it', async () => {
  const { app, close } = await freshServer(true, { printCodes: true })
  // The spy must be in place before the code is requested, or the printed line would be missed.
  const info = vi.spyOn(console, 'info').mockImplementation(() => {})
  try {
    const phone = '13712345602'
    await new Agent(app).post('/vmr/user/code', { phone, resetMode: 3 })
    const code = (await app.inject({ url: '/__test/last-code', query: { phone } })).json().code as string
    // Each call is an array of arguments, so flattening finds the code whichever argument carries
    // it.
    expect(info.mock.calls.flat().join('\n')).toContain(code)
  } finally {
    info.mockRestore()
    await close()
  }
})

// The columns are the constructor's flag, the answer expected from set and the number of entries
// left afterwards. The title uses the first two.
test.each([
  [false, false, 0],
  [true, true, 1],
])('a fault switch made with test mode %s sets an entry: %s', (enabled, accepted, size) => {
  const f = new FaultSwitch(enabled)
  expect(f.set('/vmr/grade', 'http500')).toBe(accepted)
  expect(f.size).toBe(size)
})
