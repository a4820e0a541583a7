import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, closeWin, execScript, isFrameGroupOpen, isFrameOpen, isWinOpen, openFrameGroup, openWin, prefs, pressBack, reloadWin, removeEventListener, sendEvent, setPlugin, showToastMsg, storage, topWinName, whenIdle } from '@/container'
import type { ImClient, PushClient } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { exposeFns } from '@/container/events'
import { resetDeployConfig, server_vmrurl } from '@/core'
import Intro from './intro.vue'
import Root from './root.vue'

// Toasts are observed where the page hands them to the container.
vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), reloadWin: vi.fn(m.reloadWin) }
})

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let fastlogins: unknown[] = []
let fastloginTypes: (string | null)[] = []
let statusChecks = 0
let statusRequests: { type: string | null; body: string }[] = []
let avatarPaths: string[] = []

function platform(o: { fastlogin?: string; sessionAlive?: boolean; headImage?: string; avatarDown?: boolean; statusDown?: boolean } = {}) {
  server.use(
    http.get('*/config.json', () =>
      HttpResponse.json({ imAppKey: 'k', pushAppKey: 'p', pushChannel: 'c' }),
    ),
    http.post(`${server_vmrurl}user/app/fastlogin/`, async ({ request }) => {
      fastloginTypes.push(request.headers.get('content-type'))
      fastlogins.push(await request.json())
      return HttpResponse.json({ data: { msg: o.fastlogin ?? 'success' } })
    }),
    http.get(`${server_vmrurl}user/checkSessionStatus`, async ({ request }) => {
      statusChecks++
      statusRequests.push({ type: request.headers.get('content-type'), body: await request.text() })
      if (o.statusDown) return HttpResponse.error()
      return HttpResponse.json({ data: o.sessionAlive ?? true })
    }),
    http.get(`${server_vmrurl}student/:id`, ({ params }) => {
      avatarPaths.push(String(params.id))
      if (o.avatarDown) return HttpResponse.error()
      return HttpResponse.json({ ok: true, data: { headImage: o.headImage ?? '' } })
    }),
  )
}

type FakeIm = ImClient & { connects: string[]; total: number; connectOk: boolean; userId: string }

/** An IM client whose connections are opened for `userId` (the student 'u' of login()). */
function fakeIm(total: number): FakeIm {
  const im = {
    connects: [] as string[],
    total,
    connectOk: true,
    userId: 'u',
    init: vi.fn(),
    connect: async (t: string) => {
      im.connects.push(t)
      return im.connectOk ? { ok: true as const, userId: im.userId } : { ok: false as const, code: 31004 }
    },
    logout: vi.fn(),
    // Like a client without a connection: nothing known reads as 0.
    getTotalUnreadCount: async () => (im.connectOk ? im.total : 0),
    clearUnreadStatus: vi.fn(async () => undefined),
  }
  return im as unknown as FakeIm
}

function fakePush(): PushClient & { emit(m: { content: string }): void } {
  const fns: ((m: { content: string }) => void)[] = []
  return {
    init: vi.fn(),
    bindAlias: vi.fn(async () => ({ ok: true })),
    onMessage: (fn: (m: { content: string }) => void) => {
      fns.push(fn)
    },
    onNotificationTap: vi.fn(),
    sessionChanged: vi.fn(),
    emit: (m: { content: string }) => fns.forEach((f) => f(m)),
  } as unknown as PushClient & { emit(m: { content: string }): void }
}

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await whenIdle()
  }
}

function login(token = 'tk') {
  prefs.set('global_userId', 's7')
  prefs.set('global_userName', 'xiaoming')
  prefs.set('global_token', token)
  prefs.set('global_realUserId', 'u')
}

/** Mounts root as the window 'root' and lets its start-up run. */
async function mountRoot() {
  const w = mountPageForTest(Root, { winName: 'root' })
  await settle()
  return w
}

/** Root started for a logged-in student who has closed the guide, against `platform(o)`. */
async function started(o?: Parameters<typeof platform>[0]) {
  platform(o)
  login()
  storage.set('introDone', 'true')
  return mountRoot()
}

let push: ReturnType<typeof fakePush>
beforeEach(() => {
  resetContainer()
  resetDeployConfig()
  prefs.clear()
  storage.remove('introDone')
  fastlogins = []
  fastloginTypes = []
  statusChecks = 0
  statusRequests = []
  vi.mocked(showToastMsg).mockClear()
  avatarPaths = []
  push = fakePush()
  setPlugin('push', push)
  setPlugin('im', fakeIm(0))
})
afterEach(() => server.resetHandlers())

describe('root start-up', () => {
  it('opens the login window without a stored token and sends no fast login', async () => {
    platform()
    const w = await mountRoot()
    expect(topWinName()).toBe('login')
    expect(fastlogins).toEqual([])
    expect(w.text()).toContain('Velmora课堂')
    w.unmount()
  })

  it('opens the login window when the fast login answers anything but success', async () => {
    platform({ fastlogin: 'token expired' })
    login()
    const w = await mountRoot()
    expect(fastlogins).toEqual([{ username: 'xiaoming', token: 'tk' }])
    expect(fastloginTypes).toEqual(['application/json'])
    expect(isWinOpen('login')).toBe(true)
    expect(avatarPaths).toEqual([])
    w.unmount()
  })

  it('after a successful fast login with the guide done opens the home tab and loads the avatar', async () => {
    const w = await started({ headImage: 'http://img.test/a.png' })
    expect(isWinOpen('login')).toBe(false)
    expect(isFrameOpen({ winName: 'root', name: 'homework' })).toBe(true)
    expect(isFrameGroupOpen({ winName: 'root', name: 'introGroup' })).toBe(false)
    expect(avatarPaths).toEqual(['s7'])
    expect(w.find('[data-action="avatar"] img').attributes('src')).toBe('http://img.test/a.png')
    w.unmount()
  })

  it('shows the guide first when it was never closed; afterIntro opens the home tab', async () => {
    platform()
    login()
    const w = await mountRoot()
    expect(isFrameGroupOpen({ winName: 'root', name: 'introGroup' })).toBe(true)
    expect(isFrameOpen({ winName: 'root', name: 'homework' })).toBe(false)
    sendEvent('afterIntro')
    await settle()
    expect(isFrameOpen({ winName: 'root', name: 'homework' })).toBe(true)
    w.unmount()
  })

  it.each([
    [0, false, ''],
    [7, true, '7'],
    [100, true, '99+'],
  ])('shows an unread count of %i on the badge (visible %s)', async (count, visible, text) => {
    platform()
    prefs.set('token', 'im-token')
    prefs.set('global_realUserId', 'u')
    const im = fakeIm(count)
    setPlugin('im', im)
    const w = await mountRoot()
    expect(im.connects).toEqual(['im-token'])
    const badge = w.find('[data-badge]')
    expect((badge.element as HTMLElement).style.display !== 'none').toBe(visible)
    if (visible) expect(badge.text()).toBe(text)
    expect(badge.classes('root-badge--wide')).toBe(count > 99)
    w.unmount()
  })

  it('keeps the badge as it was when the IM connection fails or no IM token is stored', async () => {
    platform()
    prefs.set('token', 'im-token')
    prefs.set('global_realUserId', 'u')
    const im = fakeIm(7)
    setPlugin('im', im)
    const w = await mountRoot()
    const badge = () => w.find('[data-badge]')
    expect(badge().text()).toBe('7')

    im.connectOk = false
    execScript({ winName: 'root', fn: 'init' })
    await settle()
    expect(im.connects).toHaveLength(2)
    expect([badge().text(), (badge().element as HTMLElement).style.display]).toEqual(['7', ''])

    im.connectOk = true
    im.total = 0
    prefs.remove('token')
    execScript({ winName: 'root', fn: 'init' })
    await settle()
    expect(im.connects).toHaveLength(2)
    expect(badge().text()).toBe('7')
    w.unmount()
  })

  it("never shows another student's badge: a kept token that connects as someone else is closed and dropped", async () => {
    platform()
    login()
    prefs.set('token', 'his-token')
    const im = fakeIm(3)
    im.userId = 'him'
    setPlugin('im', im)
    const w = await mountRoot()
    expect(im.connects).toEqual(['his-token'])
    expect(im.logout).toHaveBeenCalledTimes(1)
    expect(prefs.get('token') ?? '').toBe('')
    expect((w.find('[data-badge]').element as HTMLElement).style.display).toBe('none')
    w.unmount()
  })

  it('builds for the real service load their IM client for the badge, with no chat screen opened first', async () => {
    vi.stubEnv('VITE_IM_SERVICE', 'rongcloud')
    const im = fakeIm(5)
    const rong = await import('@/container/plugins/im-rong')
    vi.spyOn(rong, 'createRongImClient').mockResolvedValue(im)
    try {
      platform()
      login()
      prefs.set('token', 'im-token')
      const w = await mountRoot()
      expect(im.connects).toEqual(['im-token'])
      expect(w.find('[data-badge]').text()).toBe('5')
      w.unmount()
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('goes back to the previous picture when the avatar does not load', async () => {
    const w = await started({ headImage: 'http://img.test/broken.png' })
    const img = w.find('[data-action="avatar"] img')
    const before = 'img/ui/avatar.png'
    expect(img.attributes('src')).toBe('http://img.test/broken.png')
    await img.trigger('error')
    expect(img.attributes('src')).toContain(before)
    w.unmount()
  })

  it('says so when the avatar request has no answer, keeping the default picture', async () => {
    const w = await started({ avatarDown: true })
    expect(avatarPaths).toEqual(['s7'])
    expect(vi.mocked(showToastMsg).mock.calls.map(([o]) => o)).toEqual([{ msg: '获取个人资料失败,请联系老师', duration: 3000, location: 'bottom' }])
    expect(w.find('[data-action="avatar"] img').attributes('src')).toContain('img/ui/avatar.png')
    w.unmount()
  })

  it('a push message with content 1001 runs the session check', async () => {
    const w = await started({ fastlogin: 'no' })
    expect(fastlogins).toHaveLength(1)
    push.emit({ content: '1001' })
    push.emit({ content: '1002' })
    await settle()
    expect(fastlogins).toHaveLength(2)
    expect(isWinOpen('login')).toBe(true)
    w.unmount()
  })
})

describe('resume', () => {
  it('with a live server session changes nothing', async () => {
    const w = await started({ sessionAlive: true })
    sendEvent('resume')
    await settle()
    expect(statusRequests).toEqual([{ type: 'application/json', body: '' }])
    expect(fastlogins).toHaveLength(1)
    w.unmount()
  })

  it('without an answer does nothing', async () => {
    const w = await started({ statusDown: true })
    sendEvent('resume')
    await settle()
    expect(statusChecks).toBe(1)
    expect([fastlogins.length, topWinName()]).toEqual([1, 'root'])
    w.unmount()
  })

  it('each load of the page replaces the resume listener of the load before', async () => {
    platform({ sessionAlive: true })
    login()
    storage.set('introDone', 'true')
    // The earlier load is still mounted when the next one starts.
    const first = mountPageForTest(Root, { winName: 'root' })
    const second = mountPageForTest(Root, { winName: 'root' })
    await settle()
    sendEvent('resume')
    await settle()
    expect(statusChecks).toBe(1)
    second.unmount()
    first.unmount()
  })

  it('with a lapsed session runs the fast login again and then init', async () => {
    platform({ sessionAlive: false })
    login()
    prefs.set('token', 'im-token')
    prefs.set('global_realUserId', 'u')
    const im = fakeIm(3)
    setPlugin('im', im)
    storage.set('introDone', 'true')
    const w = await mountRoot()
    sendEvent('resume')
    await settle()
    expect(fastlogins).toHaveLength(2)
    expect(im.connects).toEqual(['im-token', 'im-token'])
    expect(isWinOpen('login')).toBe(false)
    w.unmount()
  })
})

describe('tabs, header and push routing', () => {
  const title = (w: Awaited<ReturnType<typeof started>>) => w.find('.app-header__title').text()

  it('switches tabs with their titles and opens each frame once', async () => {
    const w = await started()
    await w.find('[data-tab="2"]').trigger('click')
    expect(title(w)).toBe('我的')
    expect(isFrameOpen({ winName: 'root', name: 'my' })).toBe(true)
    await w.find('[data-tab="1"]').trigger('click')
    expect(title(w)).toBe('错题库')
    expect(isFrameOpen({ winName: 'root', name: 'wrong' })).toBe(true)
    await w.find('[data-tab="0"]').trigger('click')
    expect(title(w)).toBe('Quenda课堂')
    // A tab shown again is told so (a tab whose load failed loads again).
    const shown = vi.fn()
    exposeFns('root', 'wrong', 991, { shown })
    await w.find('[data-tab="1"]').trigger('click')
    await whenIdle()
    expect(shown).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('the avatar opens my over the tab and marks the last tab, keeping the title', async () => {
    const w = await started()
    await w.find('[data-action="avatar"]').trigger('click')
    expect(isFrameOpen({ winName: 'root', name: 'my' })).toBe(true)
    expect(w.find('[data-tab="2"]').classes()).toContain('vc-tabbar__tab--active')
    expect(title(w)).toBe('Velmora课堂')
    w.unmount()
  })

  it('the messages button opens the chat list window', async () => {
    const w = await started()
    await w.find('[data-action="messages"]').trigger('click')
    expect(topWinName()).toBe('chart')
    w.unmount()
  })

  it('a chat notification opens the chat even when the IM client never answers the read mark', async () => {
    const im = fakeIm(0)
    im.clearUnreadStatus = vi.fn(() => new Promise<boolean>(() => undefined))
    setPlugin('im', im)
    const w = await started()
    sendEvent('appintent', { extra: { event: 'chat', tagId: 't3', tagName: '李老师' } })
    await settle()
    expect(im.clearUnreadStatus).toHaveBeenCalledWith('t3')
    expect(topWinName()).toBe('chat')
    w.unmount()
  })

  it.each([
    ['appintent mistaken', 'wrongtitlelist', 'appintent', { extra: { event: 'mistaken', questionCount: 4, subjectId: 2 } }],
    ['appintent chat', 'chat', 'appintent', { extra: { event: 'chat', tagId: 't9', tagName: '王老师' } }],
    ['appintent other event', 'root', 'appintent', { extra: { event: 'news' } }],
    ['noticeclicked of a chat', 'wrongtitlelist', 'noticeclicked', { extra: { event: 'chat', subjectId: 5, questionCount: 1 } }],
    ['noticeclicked of a chat without subjectId', 'wrongtitlelist', 'noticeclicked', { extra: { event: 'chat', tagId: 't9', tagName: '王老师' } }],
  ])('%s → top window %s', async (_label, win, event, value) => {
    const im = fakeIm(0)
    setPlugin('im', im)
    const w = await started()
    sendEvent(event, value)
    await settle()
    expect(topWinName()).toBe(win)
    if (win === 'chat') expect(im.clearUnreadStatus).toHaveBeenCalledWith('t9')
    w.unmount()
  })
})

describe('push binding', () => {
  it.each([
    ['success', 1],
    ['登录已过期', 0],
  ])('a fast login answered %s binds the kept alias again %i times (the service binds only for the new session)', async (answer, times) => {
    const w = await started({ fastlogin: answer })
    expect(push.sessionChanged).toHaveBeenCalledTimes(times)
    w.unmount()
  })
})

describe('without a session', () => {
  /** Root started with no stored token: the login window lies on top; its login runs openHomework and closes. */
  async function loggedInThroughTheWindow() {
    platform()
    const w = await mountRoot()
    expect(topWinName()).toBe('login')
    return {
      w,
      async login() {
        execScript({ winName: 'root', fn: 'openHomework' })
        closeWin('login')
        await settle()
      },
    }
  }

  it('the back key warns before leaving also after a login made in the login window', async () => {
    const { w, login } = await loggedInThroughTheWindow()
    await login()
    expect(topWinName()).toBe('root')
    pressBack()
    await settle()
    expect(vi.mocked(showToastMsg).mock.calls.map(([o]) => (o as { msg: string }).msg)).toContain('再按一次退出Nuvexa系统')
    expect(topWinName()).toBe('root')
    w.unmount()
  })

  it("after a login made in the login window the avatar is asked once, for the new student's id, never for an empty one", async () => {
    const { w, login: done } = await loggedInThroughTheWindow()
    server.use(http.get(`${server_vmrurl}student/:id`, ({ params }) => {
      avatarPaths.push(String(params.id))
      return HttpResponse.json({ ok: true, data: { headImage: 'http://img.test/h.png' } })
    }))
    expect(avatarPaths).toEqual([])
    login()
    await done()
    expect(avatarPaths).toEqual(['s7'])
    expect(w.find('[data-action="avatar"] img').attributes('src')).toBe('http://img.test/h.png')
    // The personal centre asks the main window for it again: the same id.
    execScript({ winName: 'root', fn: 'getStudentInfo' })
    await settle()
    expect(avatarPaths).toEqual(['s7', 's7'])
    w.unmount()
  })

  it("a login of another student in the login window clears the badge of the one before, also while her token has not come", async () => {
    platform({ fastlogin: 'token expired' })
    login()
    prefs.set('token', 'his-token')
    setPlugin('im', fakeIm(3))
    const w = await mountRoot()
    expect(topWinName()).toBe('login')
    expect(w.find('[data-badge]').text()).toBe('3')
    // Her login: her ids, no IM token yet; the home tab runs init as it loads.
    prefs.set('global_realUserId', 'her')
    prefs.remove('token')
    execScript({ winName: 'root', fn: 'openHomework' })
    closeWin('login')
    execScript({ winName: 'root', fn: 'init' })
    await settle()
    expect((w.find('[data-badge]').element as HTMLElement).style.display).toBe('none')
    w.unmount()
  })

  it('a notification that starts the app opens its chat only once the login is done', async () => {
    const { w, login } = await loggedInThroughTheWindow()
    sendEvent('appintent', { extra: { event: 'chat', tagId: 't9', tagName: '王老师' } })
    await settle()
    expect(topWinName()).toBe('login')
    expect(isWinOpen('chat')).toBe(false)
    await login()
    expect(topWinName()).toBe('chat')
    w.unmount()
  })
})

describe('logout reset', () => {
  it('hiddenPage closes the wrong and my frames, keeps homework open and reloads root below the login', async () => {
    const w = await started()
    await w.find('[data-tab="1"]').trigger('click')
    await w.find('[data-tab="2"]').trigger('click')
    expect(['homework', 'wrong', 'my'].map((name) => isFrameOpen({ winName: 'root', name }))).toEqual([true, true, true])
    execScript({ winName: 'root', fn: 'hiddenPage' })
    openWin({ name: 'login', page: 'login' })
    await settle()
    expect(['homework', 'wrong', 'my'].map((name) => isFrameOpen({ winName: 'root', name }))).toEqual([true, false, false])
    expect(reloadWin).toHaveBeenCalledWith('root', {})
    expect(topWinName()).toBe('login')
    w.unmount()
  })
})

describe('guide page', () => {
  function group() {
    openFrameGroup({ winName: 'root', name: 'introGroup', frames: ['intro1', 'intro2', 'intro3', 'intro4'].map((n) => ({ name: n, page: n })) })
  }

  it.each([
    ['intro1', false],
    ['intro4', true],
  ])('a tap on %s closes the guide: %s', async (frameName, closes) => {
    const w = mountPageForTest(Intro, { winName: 'root', frameName })
    group()
    const seen: unknown[] = []
    const fn = (p: unknown) => seen.push(p)
    addEventListener('afterIntro', fn)
    expect(w.find(`[data-intro="${frameName}"]`).attributes('style')).toContain(`img/guide/${frameName}.svg`)
    await w.find('[data-intro]').trigger('click')
    await settle()
    expect(storage.get('introDone')).toBe(closes ? 'true' : undefined)
    expect(isFrameGroupOpen({ winName: 'root', name: 'introGroup' })).toBe(!closes)
    expect(seen).toHaveLength(closes ? 1 : 0)
    removeEventListener('afterIntro', fn)
    w.unmount()
  })
  it.each([
    ['intro2', 'img', '使用引导 第2页 / 共4页，左右滑动翻页', undefined, false],
    ['intro4', 'button', '使用引导 第4页 / 共4页，点按进入', '0', true],
  ])('%s says what it shows (%s "%s"); Enter closes the last one', async (frameName, role, label, tabindex, closes) => {
    storage.remove('introDone')
    const w = mountPageForTest(Intro, { winName: 'root', frameName })
    group()
    const el = w.get('[data-intro]')
    expect([el.attributes('role'), el.attributes('aria-label'), el.attributes('tabindex')]).toEqual([role, label, tabindex])
    await el.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(isFrameGroupOpen({ winName: 'root', name: 'introGroup' })).toBe(!closes)
    w.unmount()
  })
})
