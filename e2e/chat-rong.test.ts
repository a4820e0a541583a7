// The chat of a production build configured for the real IM service: the RongCloud web SDK itself,
// initialised with the deployment's app key and connecting with the token the platform hands out.
// The test answers the service's navigation addresses, refusing the token, and the screens end in
// their failure state: a new token from the platform, connected with and refused again, nothing
// shown, a send toasting "发送失败", no page error.
import { expect, test } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectToast, login, ROOT_DIR, tapText, usePhone, waitForWin, win } from './harness'

let outDir = ''
const app = usePhone({
  // The service's hosts are the SDK's own choice; the test answers them, so the policy lets any through.
  settings: { imClientSources: ['https:', 'wss:'] },
  async staticDir() {
    outDir = mkdtempSync(join(tmpdir(), 'velmora-rong-'))
    const { build } = await import('vite')
    await build({ root: ROOT_DIR, configFile: join(ROOT_DIR, 'vite.config.ts'), mode: 'localrong', logLevel: 'error', build: { outDir, emptyOutDir: true } })
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }))
    return outDir
  },
})

interface NaviRequest {
  url: string
  appKey: string | null
  token: string | null
}

/** Answers every request that leaves the platform's origin: the SDK's navigation with HTTP 401 (token refused), anything else not at all. */
async function answerTheService(page: Page, baseURL: string): Promise<NaviRequest[]> {
  const navi: NaviRequest[] = []
  await page.context().route(
    (url) => !url.href.startsWith(baseURL),
    async (route: Route, request: Request) => {
      if (/\/navi\.json/.test(request.url())) {
        navi.push({ url: request.url(), appKey: request.headers()['rc-appkey'] ?? null, token: new URLSearchParams(request.postData() ?? '').get('token') })
        return route.fulfill({ status: 401, body: '' })
      }
      return route.abort()
    },
  )
  return navi
}

test('the real SDK connects with the configured key and the platform token; refused, the chat renews its token and ends in its failure state', async () => {
  const { imAppKey } = (await (await fetch(`${app.baseURL}/config.json`)).json()) as { imAppKey: string }
  const page = await app.newPage()
  const navi = await answerTheService(page, app.baseURL)
  const tokens: string[] = []
  page.on('response', async (res) => {
    if (!res.url().endsWith('/vmr/user/im/token')) return
    const body = (await res.json().catch(() => null)) as { data?: { token?: string } } | null
    if (body?.data?.token) tokens.push(body.data.token)
  })
  await page.goto('/')
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  await expect.poll(() => tokens.length).toBe(1)

  // The main window connects for its badge with no chat screen opened: the SDK asks its navigation.
  await expect.poll(() => navi.length, { timeout: 15_000 }).toBeGreaterThan(0)
  expect(navi[0]).toMatchObject({ appKey: imAppKey, token: tokens[0] })
  expect(await win(page, 'root').locator('[data-badge]').isVisible()).toBe(false)

  // The login's own toast goes first, so that any toast below is the chat's.
  const toasts = () => page.locator('.van-toast').locator('visible=true').allInnerTexts()
  await expect.poll(toasts, { timeout: 5_000 }).toEqual([])

  // The conversation: refused (31004), a new token from the platform, connected with, refused again.
  await page.evaluate(() => {
    const v = (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora
    v.openWin({ name: 'chat', page: 'chat', pageParam: { id: '1', name: '李老师' } })
  })
  await waitForWin(page, 'chat')
  await expect.poll(() => tokens.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
  expect(tokens[1]).not.toBe(tokens[0])
  await expect.poll(() => navi.some((n) => n.token === tokens[1]), { timeout: 15_000 }).toBe(true)
  expect(navi.every((n) => n.appKey === imAppKey)).toBe(true)
  const chat = win(page, 'chat')
  expect(await chat.getByTestId('chat-item').count()).toBe(0)
  expect(await toasts()).toEqual([])

  await chat.getByTestId('chat-input').fill('老师好')
  await tapText(chat, '发送')
  await expectToast(page, '发送失败')
  expect(await chat.getByTestId('chat-input').inputValue()).toBe('老师好')
  expect(app.pageErrors(page)).toEqual([])
})
