// The first seconds: the picture of the main window that index.html paints before any script runs,
// and the built client as the platform delivers it.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { login, usePhone, waitForApp, waitForWin, win } from './harness'

const app = usePhone()

type Box = { x: number; y: number; width: number; height: number }
const boxes = (page: Page, sel: string): Promise<Box[]> =>
  page.locator(sel).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }),
  )

/**
 * Holds back the responses that `pattern` matches until the returned function is called. The entry's
 * script element holds the load event back with it: a page held so is navigated to its DOMContentLoaded.
 */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  let release = (): void => undefined
  const held = new Promise<void>((ok) => (release = ok))
  await page.route(pattern, async (route) => {
    await held
    await route.continue()
  })
  return () => release()
}

/** A page of a context whose storage holds xiaoming's session, the guide already seen. */
async function storedSession(): Promise<Page> {
  const first = await app.open()
  await waitForWin(first, 'login')
  await login(first, 'xiaoming', 'Pass1234')
  await win(first, 'root').locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor()
  await first.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await first.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  const page = await first.context().newPage()
  await first.close()
  return page
}

test('the picture of the main window stands, in its very place, until the window itself does', async () => {
  const page = await app.newPage()
  // Hold the scripts back so that the picture can be looked at.
  const release = await holdBack(page, /\/assets\/[^/]+\.js$/)
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await page.locator('#vc-shell [data-shell-header]').waitFor()

  const picture = {
    header: await boxes(page, '#vc-shell [data-shell-header]'),
    title: await boxes(page, '#vc-shell .vc-shell__title'),
    tabs: await boxes(page, '#vc-shell .vc-shell__tab'),
    icons: await boxes(page, '#vc-shell .vc-shell__tab i'),
  }
  expect(picture.tabs).toHaveLength(3)
  expect(picture.header[0]).toMatchObject({ x: 0, y: 0, width: 375 })
  expect(picture.tabs[0].y + picture.tabs[0].height).toBeCloseTo(667, 0)
  // Only a picture: its texts are not in the document, nothing in it is a control anyone can reach.
  expect(await page.getByText('Velmora课堂').count()).toBe(0)
  expect(await page.locator('#vc-shell').getByRole('button').count()).toBe(0)
  // Taps go through it: it is never what a point on the screen hits.
  expect(await page.evaluate(() => [20, 330, 640].map((y) => !!document.elementFromPoint(187, y)?.closest('#vc-shell')))).toEqual([false, false, false])

  release()
  await waitForApp(page)
  await waitForWin(page, 'login')
  expect(await page.locator('#vc-shell').count()).toBe(0)
  const root = '[data-win="root"]'
  expect(await boxes(page, `${root} [data-header]`)).toEqual(picture.header)
  expect(await boxes(page, `${root} .app-header__title`)).toEqual(picture.title)
  expect(await boxes(page, `${root} .vc-tabbar__tab`)).toEqual(picture.tabs)
  expect(await boxes(page, `${root} .vc-tabbar__tab i`)).toEqual(picture.icons)
})

test('the built client arrives compressed; the hashed files are kept for a year, index.html not at all', async () => {
  const page = await app.newPage()
  const seen: { url: string; encoding?: string; cache?: string }[] = []
  page.on('response', (res) => {
    const h = res.headers()
    seen.push({ url: new URL(res.url()).pathname, encoding: h['content-encoding'], cache: h['cache-control'] })
  })
  await page.goto('/')
  await waitForWin(page, 'login')
  const doc = seen.find((r) => r.url === '/')
  expect(doc).toMatchObject({ cache: 'no-store' })
  expect(['br', 'gzip']).toContain(doc?.encoding)
  const assets = seen.filter((r) => /^\/assets\/.+\.(js|css)$/.test(r.url))
  expect(assets.length).toBeGreaterThan(3)
  for (const a of assets) expect(a, a.url).toMatchObject({ cache: 'public, max-age=31536000, immutable' })
  // The entry and its stylesheet at least (files of a few bytes go as they are).
  const entry = assets.filter((a) => /^\/assets\/index-[^/]+\.(js|css)$/.test(a.url))
  expect(entry).toHaveLength(2)
  for (const a of entry) expect(['br', 'gzip'], a.url).toContain(a.encoding)
})

test("the first windows' scripts come marked for eager compilation, later windows' not", async () => {
  const page = await app.newPage()
  const bodies = new Map<string, Promise<string>>()
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    // The content hash is eight characters of base64url, '-' among them.
    if (/^\/assets\/.+\.js$/.test(path)) bodies.set(path.replace(/-[\w-]{8}\.js$/, ''), res.text())
  })
  await page.goto('/')
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  const frame = win(page, 'root').locator('[data-frame="homework"]')
  await frame.getByTestId('course').first().waitFor()
  // The paper list's script is loaded ahead from the home tab.
  await expect.poll(() => bodies.has('/assets/classroomtesting'), { timeout: 10_000 }).toBe(true)
  const marked = async (name: string) => (await bodies.get(name))?.startsWith('//# allFunctionsCalledOnLoad\n')
  for (const name of ['/assets/index', '/assets/login', '/assets/homework']) expect(await marked(name), name).toBe(true)
  expect(await marked('/assets/classroomtesting')).toBe(false)
})

test('stylesheets of pages loaded later come after those of the first windows, and apply', async () => {
  const page = await app.open()
  await waitForWin(page, 'login')
  const before = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href))
  await login(page, 'xiaoming', 'Pass1234')
  const home = win(page, 'root').locator('[data-frame="homework"]')
  await home.getByText('今日课程').waitFor()
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => ({ href: l.href, inBody: l.parentElement === document.body })),
  )
  // In load order, at the end of the body: what came later cascades over what came first.
  expect(links.every((l) => l.inBody)).toBe(true)
  expect(links.slice(0, before.length).map((l) => l.href)).toEqual(before)
  expect(links.length).toBeGreaterThan(before.length)
  expect(await home.locator('.homework').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 246, 248)')
})

test("the first windows' stylesheets stay out of the pictures' first frame and apply before the app draws; failing, they hold nothing back", async () => {
  const page = await app.newPage()
  await page.addInitScript(() => {
    const seen: { frame?: string[]; app?: string[] } = {}
    Object.assign(window, { __styles: seen })
    const state = () => [...document.querySelectorAll<HTMLLinkElement>('link[data-first-styles]')].map((l) => `${l.media} ${l.sheet ? 'loaded' : 'not loaded'}`)
    // The first frame drawn with the stylesheets' links in the page, before it is drawn (a busy
    // browser may draw the pictures while it is still reading the page above the links).
    const firstFrame = () => {
      if (document.querySelector('link[data-first-styles]')) seen.frame = state()
      else requestAnimationFrame(firstFrame)
    }
    requestAnimationFrame(firstFrame)
    new MutationObserver((_records, obs) => {
      if (!document.getElementById('app')?.firstElementChild) return
      seen.app = state()
      obs.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await waitForWin(page, 'login')
  const seen = await page.evaluate(() => (window as unknown as { __styles: { frame: string[]; app: string[] } }).__styles)
  expect(seen.frame.length).toBeGreaterThan(0)
  for (const s of seen.frame) expect(s).toMatch(/^print /)
  expect(seen.app).toEqual(seen.frame.map(() => 'all loaded'))

  // The stylesheet does not come: the app starts all the same (its windows unstyled).
  const failing = await app.newPage()
  await failing.route(/\/assets\/[^/]+\.css$/, (route) => route.abort())
  await failing.goto('/')
  await failing.locator('[data-win="login"]').waitFor({ state: 'attached' })
})

test('with no stored session the login window is there before any script: what is typed goes on into the real one', async () => {
  const page = await app.newPage()
  const release = await holdBack(page, /\/assets\/[^/]+\.js$/)
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  const shell = page.locator('#vc-login-shell')
  await shell.locator('input[type="password"]').waitFor()
  // Assistive technology meets its two fields alone, named as the real ones; none of what it can
  // reach lies in a part hidden from it. Nothing in it answers the real form's selectors.
  expect(await page.getByRole('textbox', { name: '请输入账号' }).count()).toBe(1)
  expect(await page.getByLabel('请输入密码').count()).toBe(1)
  // Its one button and its two links are named as the real ones.
  expect(await page.getByRole('button').count()).toBe(1)
  expect(await page.getByRole('button', { name: '登录', exact: true }).count()).toBe(1)
  expect(await page.getByRole('link').allTextContents()).toHaveLength(2)
  expect(await page.getByRole('link', { name: '忘记密码' }).count()).toBe(1)
  expect(await shell.locator('input').evaluateAll((els) => els.filter((e) => e.closest('[aria-hidden="true"]')).length)).toBe(0)
  expect(await page.getByPlaceholder('请输入密码').count()).toBe(0)
  expect(await page.getByText('登录', { exact: true }).count()).toBe(0)
  const logins: string[] = []
  page.on('request', (r) => void (r.url().includes('/user/app/login/') && logins.push(r.url())))
  // A tap on its "登录" before typing is taken back by the typing that follows.
  await page.locator('#vc-login-shell .vc-login__action').tap()
  expect(await shell.count()).toBe(1)
  await shell.locator('input[data-shell-field="account"]').fill('xiaoming')
  await shell.locator('input[data-shell-field="password"]').fill('Pass1234')

  release()
  await waitForWin(page, 'login')
  // The picture goes as the window mounts.
  await shell.waitFor({ state: 'detached', timeout: 5000 })
  const login = win(page, 'login')
  expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('xiaoming')
  const pass = login.getByPlaceholder('请输入密码')
  expect(await pass.inputValue()).toBe('Pass1234')
  // The field that had the focus keeps it, in the real form.
  expect(await pass.evaluate((el) => el === document.activeElement)).toBe(true)
  // The page's own state holds the texts: tapping "登录" signs in, the first request to.
  expect(logins).toEqual([])
  await login.getByRole('button', { name: '登录', exact: true }).tap()
  await win(page, 'root').locator('[data-frame="homework"]').getByText('今日课程').waitFor()

  // With the session now stored (it reaches its sealed store asynchronously), the picture never shows.
  await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  const again = await page.context().newPage()
  const shown: boolean[] = []
  await again.exposeFunction('__shellSeen', (v: boolean) => shown.push(v))
  await again.addInitScript(() => {
    new MutationObserver(() => {
      const el = document.getElementById('vc-login-shell')
      if (el && getComputedStyle(el).display !== 'none') (window as unknown as { __shellSeen(v: boolean): void }).__shellSeen(true)
    }).observe(document, { childList: true, subtree: true, attributes: true })
  })
  await again.goto('/')
  await again.locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor()
  expect(shown).toEqual([])
  expect(await again.locator('#vc-login-shell').count()).toBe(0)
})

test("a press on the login picture's 登录 (Enter in its field) or on a link is made on the real window once it is there", async () => {
  const page = await app.newPage()
  const release = await holdBack(page, /\/assets\/[^/]+\.js$/)
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  const shell = page.locator('#vc-login-shell')
  await shell.locator('input[data-shell-field="account"]').fill('xiaoming')
  await shell.locator('input[data-shell-field="password"]').fill('Pass1234')
  await shell.locator('input[data-shell-field="password"]').press('Enter')
  // A second press changes nothing: the first one is what the window is asked to do.
  await page.getByRole('link', { name: '注册新用户' }).tap()
  expect(await shell.getAttribute('data-pressed')).toBe('login')
  release()
  await win(page, 'root').locator('[data-frame="homework"]').getByText('今日课程').waitFor()

  const other = await app.newPage()
  const let_go = await holdBack(other, /\/assets\/[^/]+\.js$/)
  await other.goto('/', { waitUntil: 'domcontentloaded' })
  await other.getByRole('link', { name: '忘记密码' }).focus()
  await other.keyboard.press('Enter')
  let_go()
  await waitForWin(other, 'retrievepassword')
})

test('with a stored session the home tab is there before any script, in its very place, until the frame itself is drawn', async () => {
  const page = await storedSession()
  const release = await holdBack(page, /\/assets\/[^/]+\.js$/)
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  const shell = page.locator('#vc-home-shell')
  await shell.locator('.vc-home__tile').first().waitFor()
  // The date of today, as the frame reckons it; the login window's picture is not shown.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  const drawnText = (sel: string) => shell.locator(sel).evaluate((el) => getComputedStyle(el, '::before').content)
  expect(await drawnText('[data-shell-date]')).toBe(`"${today}"`)
  expect(await drawnText('[data-shell-weekday]')).toMatch(/^"星期[日一二三四五六]"$/)
  expect(await page.locator('#vc-login-shell').isVisible()).toBe(false)
  // Only a picture: no text of it is in the document, taps go through it.
  expect(await shell.getAttribute('aria-hidden')).toBe('true')
  expect(await page.getByText('今日课程').count()).toBe(0)
  expect(await page.evaluate(() => !!document.elementFromPoint(187, 200)?.closest('#vc-home-shell'))).toBe(false)
  const picture = {
    banner: await boxes(page, '#vc-home-shell .vc-home__banner'),
    date: await boxes(page, '#vc-home-shell .vc-home__date'),
    tiles: await boxes(page, '#vc-home-shell .vc-home__tile'),
    pics: await boxes(page, '#vc-home-shell .vc-home__pic'),
    head: await boxes(page, '#vc-home-shell .vc-home__head'),
    more: await boxes(page, '#vc-home-shell .vc-home__more'),
  }

  release()
  const frame = win(page, 'root').locator('[data-frame="homework"]')
  await frame.getByTestId('banner-date').waitFor()
  // It goes once the frame and its pictures are drawn.
  await shell.waitFor({ state: 'detached', timeout: 5000 })
  expect(await frame.getByTestId('banner-date').textContent()).toBe(today)
  const real = '[data-frame="homework"]'
  expect(await boxes(page, `${real} .banner`)).toEqual(picture.banner)
  expect(await boxes(page, `${real} .banner__date`)).toEqual(picture.date)
  expect(await boxes(page, `${real} .tile`)).toEqual(picture.tiles)
  expect(await boxes(page, `${real} .tile__pic`)).toEqual(picture.pics)
  expect(await boxes(page, `${real} .section-head`)).toEqual(picture.head)
  expect(await boxes(page, `${real} .section-head__more`)).toEqual(picture.more)
})

test('with a stored session and the guide not yet seen, the home picture makes way for the guide', async () => {
  const page = await app.newPage()
  await page.goto('/')
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await win(page, 'root').locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor()
  await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await page.evaluate(() => localStorage.removeItem('vc.store.introDone'))
  await page.reload()
  await win(page, 'root').locator('[data-frame="intro1"]').waitFor()
  // Well before the picture's ten seconds are up, and without a touch.
  await page.locator('#vc-home-shell').waitFor({ state: 'detached', timeout: 5000 })
  const seen = await page.evaluate(() => document.elementsFromPoint(187, 333).map((e) => (e.id ? `#${e.id}` : ((e as HTMLElement).dataset.frame ?? ''))))
  expect(seen).toContain('intro1')
  expect(seen).not.toContain('#vc-home-shell')
})

test('the home picture makes way at the first touch, even before the frame is there', async () => {
  const page = await app.newPage()
  await page.goto('/')
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await win(page, 'root').locator('[data-frame="homework"] [data-testid="banner-date"]').waitFor()
  await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  // The home frame's script is held back: the picture would stand until it came.
  const release = await holdBack(page, /\/assets\/homework-[^/]+\.js$/)
  await page.reload()
  await waitForApp(page)
  const shell = page.locator('#vc-home-shell')
  expect(await shell.isVisible()).toBe(true)
  // A tap on the real tab bar beneath: another tab opens, the picture of the home tab goes.
  await win(page, 'root').locator('.vc-tabbar__tab').nth(1).tap()
  await shell.waitFor({ state: 'detached', timeout: 5000 })
  release()
})

test("with a stored session the fast login and the home tab's courses go out once each, before the home frame's script; the courses show", async () => {
  const page = await storedSession()
  const sent: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/fastlogin|getstudentlessList|\/assets\/homework-[^/]+\.js$/.test(path)) sent.push(path.replace(/-[^/]+\.js$/, '.js'))
  })
  // The home frame's script comes last: what the start sends does not wait for it.
  const release = await holdBack(page, /\/assets\/homework-[^/]+\.js$/)
  await page.goto('/')
  await expect.poll(() => sent.filter((p) => !p.endsWith('.js'))).toEqual(['/vmr/user/app/fastlogin/', '/vmr/lesson/getstudentlessList'])
  release()
  const frame = win(page, 'root').locator('[data-frame="homework"]')
  await frame.getByTestId('course').first().waitFor()
  expect(sent.filter((p) => p.includes('fastlogin'))).toHaveLength(1)
  expect(sent.filter((p) => p.includes('getstudentlessList'))).toHaveLength(1)
})

test('a stored session the platform no longer takes: the early fast login fails, no courses are asked for, the login window opens', async () => {
  const page = await storedSession()
  const courses: string[] = []
  page.on('request', (r) => void (r.url().includes('getstudentlessList') && courses.push(r.url())))
  await app.fault('/vmr/user/app/fastlogin/', 'envelope')
  await page.goto('/')
  await waitForWin(page, 'login')
  await win(page, 'login').getByPlaceholder('请输入密码').waitFor()
  expect(courses).toEqual([])
  await app.resetFaults()
})

test("the login window's stylesheet loads with the entry and applies before the window shows; failing, the window ends in the missing page", async () => {
  const page = await app.newPage()
  await page.goto('/')
  await waitForWin(page, 'login')
  const sheet = await page.evaluate(() => {
    const l = document.querySelector<HTMLLinkElement>('link[data-page-styles="login"]')
    return l ? { inBody: l.parentElement === document.body, settled: l.dataset.settled, applied: !!l.sheet?.cssRules.length } : null
  })
  expect(sheet).toEqual({ inBody: true, settled: '', applied: true })

  const failing = await app.newPage()
  const css = /\/assets\/login-[^/]+\.css$/
  await failing.route(css, (route) => route.abort())
  await failing.goto('/')
  await win(failing, 'login').getByText('页面不存在').waitFor()
  // Once the stylesheet can be had, the window's next load asks for it again and draws with it.
  await failing.unroute(css)
  await failing.evaluate(() =>
    (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora.openWin({ name: 'login', page: 'login', reload: true }),
  )
  await win(failing, 'login').getByPlaceholder('请输入密码').waitFor()
  expect(
    await failing.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[data-page-styles="login"]')].map((l) => [l.dataset.settled, !!l.sheet?.cssRules.length]),
    ),
  ).toEqual([['', true]])
})

test("once the home tab has had its moment, the paper list's script is there before the tap: opening it does not fetch it again, and the list shows", async () => {
  const page = await storedSession()
  const scripts: string[] = []
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname)))
  await page.goto('/')
  const frame = win(page, 'root').locator('[data-frame="homework"]')
  await frame.getByTestId('course').first().waitFor()
  await expect.poll(() => scripts.some((p) => /\/assets\/classroomtesting-[^/]+\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
  await page.waitForLoadState('networkidle')
  const before = scripts.length
  await frame.locator('.tile').filter({ hasText: '课堂测验' }).tap()
  await win(page, 'classroomtesting').getByTestId('paper').first().waitFor()
  // (The list's own next windows may load from now on.)
  expect(scripts.slice(before).filter((p) => p.includes('/classroomtesting-'))).toEqual([])
  expect(scripts.filter((p) => p.includes('/classroomtesting-'))).toHaveLength(1)
})
