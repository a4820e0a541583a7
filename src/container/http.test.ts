/*
 * Runs `ajax` against request handlers that msw puts in place of the network, so its real fetch,
 * timer and parsing code is used. Each test installs its own handler and then checks either the
 * result record or the request as the handler received it. Handlers are dropped after each test,
 * so none answers for a later one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import { delay, http, HttpResponse } from 'msw'
import { ajax, DEFAULT_TIMEOUT_MS, HTTP_MSG } from './http'

const API = 'http://api.test'
const server = setupServer()
// A request that no handler matches fails instead of going out to the network. As `ajax` never
// throws, a mistyped address shows up here as a failed result.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

describe('ajax failures and replies', () => {
  // The status is judged before the body: 'boom' is not JSON either, yet it is reported as a 500.
  // Where text was received, the error carries it as `body`; the network and empty cases have
  // none.
  const cases: Array<[string, () => Response, unknown]> = [
    ['network error', () => HttpResponse.error(), { ok: false, err: { msg: HTTP_MSG.network, statusCode: 0 } }],
    ['HTTP 500', () => new HttpResponse('boom', { status: 500 }), { ok: false, err: { msg: '服务器错误(500)', statusCode: 500, body: 'boom' } }],
    ['empty body', () => new HttpResponse('', { status: 200 }), { ok: false, err: { msg: HTTP_MSG.empty, statusCode: 200 } }],
    ['non-JSON', () => new HttpResponse('<html>', { status: 200 }), { ok: false, err: { msg: HTTP_MSG.format, statusCode: 200, body: '<html>' } }],
    ['JSON', () => HttpResponse.json({ code: 0, data: [1] }), { ok: true, ret: { code: 0, data: [1] } }],
  ]
  it.each(cases)('%s', async (_name, reply, expected) => {
    server.use(http.get(`${API}/x`, reply))
    expect(await ajax({ url: `${API}/x` })).toEqual(expected)
  })
})

describe('time limit', () => {
  // A timeout and a network error both have status 0, so only the message tells them apart.
  const TIMED_OUT = { ok: false, err: { msg: HTTP_MSG.timeout, statusCode: 0 } }
  // A body that sends its first bytes and then nothing more.
  const stalled = () => new HttpResponse(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"code":')) }), { headers: { 'Content-Type': 'application/json' } })
  // The stalled body gets past `fetch`, since its headers have arrived, and runs out of time while
  // the text is read. NaN is not finite, so the 15,000 ms default applies; handed to `setTimeout`
  // as it is, it would count as 0 and expire almost at once.
  const cases: Array<[string, () => Promise<Response> | Response, number | undefined, unknown]> = [
    ['no answer at all', async () => (await delay('infinite'), HttpResponse.json({})), 60, TIMED_OUT],
    ['a body that stops half-way', stalled, 60, TIMED_OUT],
    ['an answer within the limit', async () => (await delay(10), HttpResponse.json({ code: 0 })), 2000, { ok: true, ret: { code: 0 } }],
    ['a limit that is no number: the default', async () => HttpResponse.json({ code: 0 }), NaN, { ok: true, ret: { code: 0 } }],
  ]
  it.each(cases)('%s', async (_n, reply, timeout, expected) => {
    server.use(http.post(`${API}/slow`, reply))
    expect(await ajax({ url: `${API}/slow`, method: 'post', values: { a: 1 }, timeout })).toEqual(expected)
  })

  it('without a limit of its own a request gives up after the default', async () => {
    // Only these two timers are faked, so the 15 seconds pass without waiting while other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.use(http.get(`${API}/hang`, async () => (await delay('infinite'), HttpResponse.json({}))))
      let got: unknown
      // Not awaited: the promise settles only once the clock below is moved on.
      void ajax({ url: `${API}/hang` }).then((r) => (got = r))
      // At 14,999 ms the request must still be pending; the one further millisecond reaches the
      // limit.
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1)
      expect(got).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(got).toEqual(TIMED_OUT))
    } finally {
      // Done in `finally`, so that a failed check doesn't leave the later tests on a fake clock.
      vi.useRealTimers()
    }
  })
})

describe('request shapes', () => {
  it('GET builds the query (undefined left out, null as empty text) and sends cookies', async () => {
    let seen = ''
    const credentials: string[] = []
    server.use(
      http.get(`${API}/q`, ({ request }) => {
        seen = new URL(request.url).search
        credentials.push(request.credentials)
        return HttpResponse.json({})
      }),
    )
    await ajax({ url: `${API}/q`, query: { a: 1, b: undefined, c: null, d: '汉 &' } })
    // `b` is gone, `c` is empty, the space becomes + and the & inside the value becomes %26, so it
    // can't be taken for a separator.
    expect(seen).toBe('?a=1&c=&d=%E6%B1%89+%26')
    // Cookies go along unless the caller says otherwise.
    await ajax({ url: `${API}/q`, credentials: 'omit' })
    expect(credentials).toEqual(['include', 'omit'])
  })

  it('POST sends url-encoded form fields', async () => {
    let type = ''
    let body = ''
    server.use(
      http.post(`${API}/f`, async ({ request }) => {
        type = request.headers.get('content-type') ?? ''
        body = await request.text()
        return HttpResponse.json({ code: 0 })
      }),
    )
    await ajax({ url: `${API}/f`, method: 'post', values: { studentId: 7, name: 'a b', skip: undefined } })
    // Matched in part, because the header goes on with a charset.
    expect(type).toContain('application/x-www-form-urlencoded')
    expect(new URLSearchParams(body)).toEqual(new URLSearchParams({ studentId: '7', name: 'a b' }))
  })

  it('JSON body: default Content-Type, the caller\'s header wins; PUT too', async () => {
    const seen: Array<[string, string, unknown]> = []
    // One handler for both methods; reading the body with `json()` also proves that it was sent as
    // valid JSON.
    const record = async ({ request }: { request: Request }) => {
      seen.push([request.method, request.headers.get('content-type') ?? '', await request.json()])
      return HttpResponse.json({ ok: true })
    }
    server.use(http.post(`${API}/j`, record), http.put(`${API}/j`, record))
    await ajax({ url: `${API}/j`, method: 'post', body: { a: 1 } })
    // The caller's Content-Type is looked up without regard to case, and the default is added only
    // when none is found.
    await ajax({ url: `${API}/j`, method: 'put', body: { b: [2] }, headers: { 'Content-Type': 'application/json; charset=utf-8' } })
    expect(seen).toEqual([
      ['POST', 'application/json', { a: 1 }],
      ['PUT', 'application/json; charset=utf-8', { b: [2] }],
    ])
  })

  it('multipart with the fields and one file part', async () => {
    let fields: Record<string, string> = {}
    let file: File | null = null
    server.use(
      http.post(`${API}/m`, async ({ request }) => {
        // Parsing needs the boundary from the Content-Type header, so this fails if the client
        // sets a multipart type of its own.
        const fd = await request.formData()
        fields = { studentId: String(fd.get('studentId')) }
        file = fd.get('file') as File
        return HttpResponse.json({ code: 0 })
      }),
    )
    const r = await ajax({
      url: `${API}/m`,
      method: 'post',
      values: { studentId: 9 },
      files: { file: new File(['abc'], 'answer.jpg', { type: 'image/jpeg' }) },
    })
    expect(r.ok).toBe(true)
    expect(fields).toEqual({ studentId: '9' })
    // The handler's assignment is invisible to the compiler, which still takes `file` for null;
    // hence the `!`.
    expect(file!.name).toBe('answer.jpg')
    expect(await file!.text()).toBe('abc')
  })
})
