import { http, HttpResponse } from 'msw'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWinOpen, openWin, prefs, setPlugin, showToastMsg, usePage } from '@/container'
import type { ImClient } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { resetDeployConfig, server_vmrurl } from '@/core'
import Login from './login.vue'
import { useMockPlatform } from '@/core/testkit'
import { fill, settle, tap } from './testkit'

// Toasts are observed where the page hands them to the container.
vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const SESSION = ['global_userId', 'global_userName', 'global_name', 'global_token', 'global_sno', 'global_realUserId'] as const

const server = useMockPlatform()

type Reply = Record<string, unknown> | unknown[] | string | 'drop'
let requests: string[] = []
let aliases: string[] = []
let homework = 0

function reply(r: Reply): Response {
  if (r === 'drop') return HttpResponse.error() as Response
  return typeof r === 'string' ? new HttpResponse(r, { headers: { 'Content-Type': 'application/json' } }) : HttpResponse.json(r)
}

function platform(login: Reply, classes: Reply = { ok: true, data: [{ id: 31, gradeId: 7 }] }) {
  server.use(
    http.post(`${server_vmrurl}user/app/login/`, async ({ request }) => {
      requests.push(`login ${JSON.stringify(await request.json())}`)
      return reply(login)
    }),
    http.get(`${server_vmrurl}class/student`, ({ request }) => {
      requests.push(`class ${new URL(request.url).searchParams.get('id')}`)
      return reply(classes)
    }),
    http.get('*/config.json', () => HttpResponse.json({ imAppKey: 'k', pushAppKey: 'p', pushChannel: 'c' })),
    http.post(`${server_vmrurl}user/im/token`, async ({ request }) => {
      requests.push(`im ${JSON.stringify(await request.json())}`)
      return HttpResponse.json({ ok: true, data: { token: 'im-token' } })
    }),
  )
}

const Root = defineComponent({
  setup() {
    usePage().expose({ openHomework: () => void homework++ })
    return () => h('div')
  },
})

function toasts(): unknown[] {
  return vi.mocked(showToastMsg).mock.calls.map(([o]) => o)
}

function session(): string[] {
  return SESSION.map((k) => prefs.get(k))
}

async function tryLogin(account: string, password: string) {
  mountPageForTest(Root, { winName: 'root' })
  const w = mountPageForTest(Login, { winName: 'login' })
  await fill(w, account, password)
  await tap(w, '登录')
  await settle()
  return w
}

beforeEach(() => {
  requests = []
  aliases = []
  homework = 0
  vi.mocked(showToastMsg).mockClear()
  resetDeployConfig()
  setPlugin('push', {
    init: () => undefined,
    bindAlias: async (alias: string) => {
      aliases.push(alias)
      return { ok: true }
    },
    onMessage: () => () => undefined,
    onNotificationTap: () => () => undefined,
  })
  prefs.clear()
  for (const k of SESSION) prefs.set(k, `old ${k}`)
})

afterEach(() => {
  resetContainer()
  vi.useRealTimers()
})

const student = { sid: 12, username: 'xiaoming', name: '小明', token: 'fast', sno: null, id: 'u-9', userId: 'alias-9' }

describe('login window', () => {
  it('with account and password empty shows only 请输入登录账号 and sends nothing', async () => {
    platform({ data: { user: student } })
    await tryLogin('', '')
    expect(toasts()).toEqual([{ msg: '请输入登录账号', duration: 3000, location: 'middle' }])
    expect(requests).toEqual([])
  })

  it('with the password empty asks for it', async () => {
    platform({ data: { user: student } })
    await tryLogin('xiaoming', '')
    expect(toasts()).toEqual([{ msg: '请输入登录密码', duration: 3000, location: 'middle' }])
    expect(requests).toEqual([])
  })

  it('refuses a teacher: nothing stored, the window stays, no hand-over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    platform({ data: { user: { ...student, sid: null } } })
    await tryLogin('teacher_li', 'Pass1234')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual([{ msg: '抱歉，教师账号不能登陆学生端', duration: 1000, location: 'bottom' }])
    expect(session()).toEqual(SESSION.map((k) => `old ${k}`))
    expect(requests).toEqual(['login {"username":"teacher_li","password":"Pass1234"}'])
    expect(isWinOpen('login')).toBe(true)
    expect(homework).toBe(0)
  })

  it('shows the server text of a refusal', async () => {
    platform({ data: { msg: '用户名或密码错误' } })
    await tryLogin('xiaoming', 'wrong')
    expect(toasts()).toEqual([{ msg: '用户名或密码错误', duration: 1000, location: 'bottom' }])
    expect(session()).toEqual(SESSION.map((k) => `old ${k}`))
  })

  it.each<[string, Reply]>([
    ['no answer', 'drop'],
    ['a body that is not JSON', '<html>busy</html>'],
    ['a list instead of an object', '[1,2]'],
    ['an envelope without data', { ok: true }],
    ['data that is text', { data: 'x' }],
    ['user null and no msg', { data: { user: null } }],
    ['user as text', { data: { user: 'abc' } }],
  ])('%s: the transport text, and the record stays as it was', async (_case, answer) => {
    platform(answer)
    await tryLogin('xiaoming', 'Pass1234')
    expect(toasts()).toEqual([{ msg: '服务器异常,请稍后再试.', duration: 3000, location: 'bottom' }])
    expect(session()).toEqual(SESSION.map((k) => `old ${k}`))
    expect(isWinOpen('login')).toBe(true)
  })

  it('a store that refuses one key: the earlier record stays whole, nothing is requested, no hand-over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The store swallows a failed write (a full disk, say): the key just keeps its old text.
    const set = prefs.set.bind(prefs)
    const refusing = vi.spyOn(prefs, 'set').mockImplementation((k, v) => {
      if (k !== 'global_sno') set(k, v)
    })
    platform({ data: { user: { ...student, sno: 'S-1' } } })
    try {
      await tryLogin('xiaoming', 'Pass1234')
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      refusing.mockRestore()
    }
    expect(session()).toEqual(SESSION.map((k) => `old ${k}`))
    expect(requests).toEqual(['login {"username":"xiaoming","password":"Pass1234"}'])
    expect(aliases).toEqual([])
    expect(toasts()).toEqual([{ msg: '服务器异常,请稍后再试.', duration: 3000, location: 'bottom' }])
    expect(homework).toBe(0)
    expect(isWinOpen('login')).toBe(true)
  })

  it('treats a user without any field as no student: nothing half written', async () => {
    platform({ data: { user: {} } })
    await tryLogin('xiaoming', 'Pass1234')
    expect(session()).toEqual(SESSION.map((k) => `old ${k}`))
    expect(toasts()).toEqual([{ msg: '抱歉，教师账号不能登陆学生端', duration: 1000, location: 'bottom' }])
  })

  it('sends account and password exactly as typed', async () => {
    platform({ data: { msg: 'no' } })
    await tryLogin(' xiaoming ', ' Pass 1234')
    expect(requests).toEqual(['login {"username":" xiaoming ","password":" Pass 1234"}'])
  })

  it.each<[string, Reply, [string, string]]>([
    ['the class lookup answers', { ok: true, data: [{ id: 31, gradeId: 7 }, { id: 32, gradeId: 8 }] }, ['31', '7']],
    ['the class lookup fails', 'drop', ['old c', 'old g']],
    ['the student has no class', { ok: true, data: [] }, ['old c', 'old g']],
  ])('succeeds when %s: six keys, token, alias, then openHomework in root after 1000 ms', async (_case, classes, classKeys) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    prefs.set('global_classId', 'old c')
    prefs.set('global_gradeId', 'old g')
    openWin({ name: 'my', page: 'my' })
    platform({ data: { user: student } }, classes)
    await tryLogin('xiaoming', 'Pass1234')

    expect(session()).toEqual(['12', 'xiaoming', '小明', 'fast', '', 'u-9'])
    expect([prefs.get('global_classId'), prefs.get('global_gradeId')]).toEqual(classKeys)
    expect(prefs.get('token')).toBe('im-token')
    expect(requests).toContain('class 12')
    expect(requests.find((r) => r.startsWith('im '))).toBe('im {"userId":"u-9","name":"小明"}')
    expect(aliases).toEqual(['alias-9'])
    expect(toasts()).toEqual([{ msg: '登录成功！', duration: 1000, location: 'bottom' }])
    expect(isWinOpen('my')).toBe(false)
    expect(homework).toBe(0)
    expect(isWinOpen('login')).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    // execScript is delivered on a macrotask of its own (a fake 0 ms timer lands 1 ms on)
    await vi.advanceTimersByTimeAsync(1)
    expect(homework).toBe(1)
    expect(isWinOpen('login')).toBe(false)
  })

  it.each<[string, Reply]>([
    ['never answers', 'drop'],
    ['is refused', { ok: false, data: '签名错误' }],
  ])("when the student's own IM token request %s, no token or connection of the student before stays", async (_case, imReply) => {
    const im = { logout: vi.fn() } as unknown as ImClient
    setPlugin('im', im)
    prefs.set('token', 'his-token')
    platform({ data: { user: student } })
    server.use(http.post(`${server_vmrurl}user/im/token`, () => reply(imReply)))
    await tryLogin('xiaoming', 'Pass1234')
    expect(prefs.get('token') ?? '').toBe('')
    expect(im.logout).toHaveBeenCalledTimes(1)
  })
})
