// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app'
import { freshServer, TEST_IM_SECRET } from './test-helpers'

/**
 * One server serves the tests up to the last block. A fault set on it stays for later requests, so
 * each test that sets one also resets it.
 */
let app: FastifyInstance
let close: () => Promise<void>
beforeAll(async () => ({ app, close } = await freshServer()))
afterAll(() => close())

const fault = (path: string, kind: string, delayMs?: number) =>
  app.inject({ method: 'POST', url: '/__test/fault', payload: { path, kind, delayMs } })
const reset = () => app.inject({ method: 'POST', url: '/__test/reset-faults' })

test('config.json gives the public deployment settings in their formats, and no secret', async () => {
  const res = await app.inject({ url: '/config.json' })
  const cfg = res.json()
  // The exact key list makes any newly exposed setting fail here until it is added on purpose.
  expect(Object.keys(cfg).sort()).toEqual(['imAppKey', 'pushAppKey', 'pushChannel'])
  expect(cfg.imAppKey).toMatch(/^[a-z0-9]{13}$/)
  expect(cfg.pushAppKey).toMatch(/^[0-9a-f]{24}$/)
  expect(cfg.pushChannel).toMatch(/^[0-9a-f]{24}$/)
  expect(res.body).not.toContain(TEST_IM_SECRET)
})

describe('fault switch', () => {
  const LOGIN = '/vmr/user/app/login/'
  const DETAILS = '/mobileedu/app/student/studentDateills.do'
  // The query string shows that a fault set for the bare path also applies to a URL with
  // parameters.
  const login = () => app.inject({ method: 'POST', url: `${LOGIN}?x=1`, payload: { username: 'xiaoming', password: 'Pass1234' } })

  // Each path's failure in its own envelope: the login answers without `ok`, the status check with data false.
  test.each([
    ['envelope', 'POST', LOGIN, 200, { data: { msg: '测试故障' } }],
    ['envelope', 'GET', '/vmr/user/checkSessionStatus', 200, { data: false }],
    ['envelope', 'POST', '/vmr/user/code', 200, { ok: false, data: '测试故障', msg: '测试故障' }],
    ['envelope', 'POST', DETAILS, 200, { code: 1, msg: '测试故障' }],
    ['http500', 'POST', LOGIN, 500, undefined],
  ] as const)('%s on %s %s', async (kind, method, path, status, body) => {
    await fault(path, kind)
    // Only POST carries a body; the GET row is sent without one.
    const res = await app.inject({ method, url: path, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.statusCode).toBe(status)
    // The http500 row has no expected body, so only its status is checked.
    if (body) expect(res.json()).toEqual(body)
    await reset()
  })

  test('malformed answers a body that is not JSON', async () => {
    await fault(LOGIN, 'malformed')
    const res = await login()
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('{not json')
    await reset()
  })

  test('drop closes the connection without an answer', async () => {
    await fault(LOGIN, 'drop')
    // Needs a real socket, since an injected request has no connection to cut. Port 0 lets the
    // system choose a free one.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const send = () => fetch(base + LOGIN, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    await expect(send()).rejects.toThrow()
    await reset()
    // A normal login after the reset shows that only the connection was dropped and the server
    // still runs.
    expect((await login()).json().data.user.sid).toBe(1001)
  })

  test('delay still answers normally, other paths are untouched', async () => {
    await fault(LOGIN, 'delay', 20)
    expect((await login()).json().data.user.sid).toBe(1001)
    // Asked while the login delay is still set, so this shows that a fault stays with its own
    // path.
    expect((await app.inject({ url: '/vmr/user/checkSessionStatus' })).json()).toEqual({ data: false })
    await reset()
  })

  // The first payload names an unknown kind, the second lacks a path.
  test.each([[{ path: LOGIN, kind: 'explode' }], [{ kind: 'drop' }]])('bad fault request %j', async (payload) => {
    expect((await app.inject({ method: 'POST', url: '/__test/fault', payload })).statusCode).toBe(400)
  })
})

describe('unknown paths get the failure envelope', () => {
  // Each API area has its own failure shape, chosen by the path: `ok: false` under /vmr, `code: 1`
  // under /mobileedu.
  test.each([
    ['/vmr/nothing', { ok: false }],
    ['/mobileedu/app/nothing.do', { code: 1 }],
  ])('unknown path %s', async (url, expected) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject(expected)
  })
})

describe('outside test mode', () => {
  let dir: string
  let prod: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-prod-'))
    // Written before createServer runs, because the server looks for index.html once, at start, to
    // decide whether it serves a client. The database shares this temporary directory.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    prod = await createServer({ dbFile: join(dir, 'p.db'), staticDir: dir })
  })
  afterAll(async () => {
    // Closing first releases the database file before its directory is deleted.
    await prod.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('client routes fall back to index.html; API paths do not', async () => {
    const page = await prod.inject({ url: '/some/window', headers: { accept: 'text/html' } })
    expect(page.body).toContain('<title>client</title>')
    expect((await prod.inject({ url: '/vmr/unknown' })).json()).toMatchObject({ ok: false })
    // A name with an extension counts as a missing file, so a lost script gives 404 instead of the
    // HTML page that /some/window gets.
    expect((await prod.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })
})
