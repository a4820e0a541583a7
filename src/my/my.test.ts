import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { drafts, isWinOpen, prefs, setPlugin, showToastMsg, styledAlert } from '@/container'
import { state } from '@/container/windows'
import type { ImClient } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { resetDeployConfig } from '@/core'
import My from './my.vue'
import Set from './set.vue'
import { useMockPlatform } from '@/core/testkit'
import { mountStandIn, seen, settle, tapText, toasts, vmrGet, type Reply } from './testkit'
import { keptContacts } from '@/message/chatlist'
import { keptMessages, keptQuestions } from '@/message/message_records'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), styledAlert: vi.fn() }
})

const server = useMockPlatform()
const calls: string[] = []

function platform(profile: Reply) {
  server.use(
    vmrGet('student/:id', () => profile),
    vmrGet('user/logout', () => ({ ok: true })),
    http.get('*/config.json', () => HttpResponse.json({ imAppKey: 'k', imAppSecret: 's', imApiBase: '/rc/', pushAppKey: 'p', pushChannel: 'c' })),
  )
}

const winOf = (name: string) => state.wins.find((w) => w.name === name)

beforeEach(() => {
  seen.length = 0
  calls.length = 0
  vi.mocked(showToastMsg).mockClear()
  resetDeployConfig()
  prefs.clear()
  prefs.set('global_userId', '1001')
})
afterEach(() => {
  resetContainer()
  vi.useRealTimers()
})

async function tab(profile: Reply) {
  platform(profile)
  mountStandIn('root', null, ['getStudentInfo', 'hiddenPage'], calls)
  const w = mountPageForTest(My, { winName: 'root', frameName: 'my' })
  await settle()
  return w
}

const XIAOMING = { ok: true, data: { name: '王小明', phone: '13800138001', headImage: 'http://img.test/a.png' } }

describe('personal-centre tab', () => {
  it('greets the student, shows the avatar, refreshes the main window and names the version', async () => {
    const w = await tab(XIAOMING)
    expect(seen).toEqual(['GET student/1001'])
    expect(w.find('[data-testid="greeting"]').text()).toBe('欢迎你,王小明同学')
    expect(w.find('.my__avatar-img').attributes('src')).toBe('http://img.test/a.png')
    expect(calls).toEqual(['root.getStudentInfo'])
    expect(w.find('[data-testid="version"]').text()).toBe('当前版本1.0.0')
  })

  it('a profile without name or picture: 未设置 in the greeting, the default avatar, the main window untouched', async () => {
    const w = await tab({ ok: true, data: { phone: '' } })
    expect(w.find('[data-testid="greeting"]').text()).toBe('欢迎你,未设置同学')
    expect(w.find('.my__avatar-img').attributes('src')).toMatch(/avatar\.png$/)
    expect(calls).toEqual([])
  })

  it.each<[string, Reply]>([
    ['no answer', 'drop'],
    ['a reply that is not JSON', '<html>'],
    ['a refusal', { ok: false, data: '无权访问' }],
  ])('%s: the toast, and the greeting keeps what it showed', async (_case, r) => {
    const w = await tab(r)
    expect(toasts()).toEqual(['获取个人资料失败,请联系老师'])
    expect(w.find('[data-testid="greeting"]').text()).toBe('欢迎你,未设置同学')
  })

  it('a picture that fails to load leaves the one before', async () => {
    const w = await tab(XIAOMING)
    await w.find('.my__avatar-img').trigger('error')
    expect(w.find('.my__avatar-img').attributes('src')).toMatch(/avatar\.png$/)
  })

  it.each([
    ['收藏', 'collection', 'collection', {}],
    ['消息通知', 'messageList', 'message_list', {}],
    ['设置', 'my', 'set', { username: '王小明', phone: '13800138001' }],
    ['关于', 'my', 'about', {}],
  ])('%s opens the window %s with the page %s', async (row, name, pageName, param) => {
    const w = await tab(XIAOMING)
    await tapText(w, row)
    expect(winOf(name)).toMatchObject({ page: pageName, pageParam: param })
  })

  it('the avatar opens the profile; the version row opens nothing', async () => {
    const w = await tab(XIAOMING)
    const before = state.wins.length
    await tapText(w, '当前版本1.0.0')
    expect(state.wins.length).toBe(before)
    await w.find('[data-action="avatar"]').trigger('click')
    expect(winOf('my')).toMatchObject({ page: 'about' })
  })
})

describe('settings', () => {
  const KEPT = ['global_userName', 'global_name', 'global_sno', 'global_realUserId', 'global_classId', 'global_gradeId']
  // The IM token goes too: kept, it would connect the next student on this phone as this one.
  const REMOVED = ['global_userId', 'global_Status', 'global_classNo', 'global_token', 'token']
  let im: { log: string[] } & ImClient
  let aliases: string[]

  beforeEach(() => {
    for (const k of [...KEPT, ...REMOVED]) prefs.set(k, `v-${k}`)
    aliases = []
    im = {
      log: [] as string[],
      init: (key: string) => void im.log.push(`init ${key}`),
      connect: async (t: string) => {
        im.log.push(`connect ${t}`)
        return { ok: false, code: 31004 }
      },
      logout: () => void im.log.push('logout'),
    } as unknown as { log: string[] } & ImClient
    setPlugin('im', im)
    setPlugin('push', {
      init: () => undefined,
      bindAlias: async (a: string) => {
        aliases.push(`bind ${a}`)
        return { ok: true }
      },
      onMessage: () => () => undefined,
      onNotificationTap: () => () => undefined,
      unregister: () => void aliases.push('unregister'),
    })
  })

  async function settings(choice: 'left' | 'right' | 'outside', param: Record<string, unknown> = { username: '王小明', phone: '13800138001' }) {
    platform(XIAOMING)
    vi.mocked(styledAlert).mockResolvedValue(choice)
    mountStandIn('root', null, ['hiddenPage'], calls)
    const w = mountPageForTest(Set, { winName: 'my', pageParam: param })
    return w
  }

  it.each([
    [{ username: '王小明', phone: '13800138001' }, '王小明(13800138001)'],
    [{}, ''],
  ])('the account line of %j', async (param, line) => {
    const w = await settings('left', param)
    expect(w.find('[data-testid="account"] .van-cell__value').text()).toBe(line)
  })

  it('修改密码 opens the password change', async () => {
    const w = await settings('left')
    await tapText(w, '修改密码')
    expect(winOf('myeditpwd')).toMatchObject({ page: 'editpassword' })
  })

  it.each(['left', 'outside'] as const)('the dialog answered %s leaves every key and sends nothing', async (choice) => {
    drafts.set('1001', 'sitting:77', { '1000_1': 'B' })
    const w = await settings(choice)
    await tapText(w, '退出登录')
    await settle()
    expect(drafts.get('1001', 'sitting:77')).toEqual({ '1000_1': 'B' })
    expect(vi.mocked(styledAlert)).toHaveBeenCalledWith({ title: 'Velmora学生端', content: '您确认退出？', leftBtnTitle: '取消', rightBtnTitle: '确定' })
    for (const k of [...KEPT, ...REMOVED]) expect(prefs.get(k)).toBe(`v-${k}`)
    expect(seen).toEqual([])
    expect(calls).toEqual([])
  })

  it('确定: the four session keys and the IM token go, root resets, the alias empties and the push client ends, the platform and the IM client log out, the login 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    drafts.set('1001', 'sitting:77', { '1000_1': 'B' })
    drafts.set('1002', 'sitting:78', { '1000_1': 'C' })
    keptMessages.set('1001', [])
    keptQuestions.set('1001', [{ questionId: 1 }])
    keptContacts.set('11', [])
    const w = await settings('right')
    await tapText(w, '退出登录')
    await settle()
    for (const k of REMOVED) expect(prefs.get(k)).toBe('')
    // The next person on the phone finds no one's answers in progress, nor the messages last shown.
    expect([drafts.get('1001', 'sitting:77'), drafts.get('1002', 'sitting:78')]).toEqual([undefined, undefined])
    expect([keptMessages.get('1001'), keptQuestions.get('1001'), keptContacts.get('11')]).toEqual([undefined, undefined, undefined])
    for (const k of KEPT) expect(prefs.get(k)).toBe(`v-${k}`)
    expect(calls).toEqual(['root.hiddenPage'])
    expect(aliases).toEqual(['bind ', 'unregister'])
    expect(seen).toEqual(['GET user/logout'])
    // Its connection closes without being opened again first.
    expect(im.log).toEqual(['logout'])
    expect(isWinOpen('login')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(winOf('login')).toMatchObject({ page: 'login' })
    // The settings stay beneath the login window.
    expect(isWinOpen('my')).toBe(true)
  })

  it('logout completes when the platform does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server.use(vmrGet('user/logout', () => 'drop'))
    const w = await settings('right')
    await tapText(w, '退出登录')
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(prefs.get('global_token')).toBe('')
    expect(isWinOpen('login')).toBe(true)
    expect(toasts()).toEqual([])
  })
})
