import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HTTP_MSG, isWinOpen, openWin, prefs, showToastMsg, topWinName } from '@/container'
import { findWin } from '@/container/windows'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_vmrurl } from '@/core'
import EditPassword from './editpassword.vue'
import RetrievePassword from './retrievepassword.vue'
import ResetPassword from './resetpassword.vue'
import { useMockPlatform } from '@/core/testkit'
import { fill, settle, tap, toasts } from './testkit'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()

let sent: Array<{ path: string; body: unknown; type: string | null }> = []

function route(method: 'post' | 'put', path: string, answer: Record<string, unknown> | 'drop') {
  server.use(
    http[method](`${server_vmrurl}${path}`, async ({ request }) => {
      sent.push({ path, body: await request.json(), type: request.headers.get('content-type') })
      return answer === 'drop' ? HttpResponse.error() : HttpResponse.json(answer)
    }),
  )
}

beforeEach(() => {
  sent = []
  vi.mocked(showToastMsg).mockClear()
  prefs.clear()
})

afterEach(() => {
  resetContainer()
  vi.useRealTimers()
})

describe('myeditpwd', () => {
  it('stops at a differing confirmation with 密码要一致 and sends nothing', async () => {
    route('put', 'user/password/', { ok: true })
    const w = mountPageForTest(EditPassword, { winName: 'myeditpwd' })
    await fill(w, 'Pass1234', 'abc', 'abd')
    await tap(w, '完成')
    await settle()
    expect(toasts()).toEqual([['密码要一致', 'bottom']])
    expect(sent).toEqual([])
  })

  it('sends a 3-character new password with the stored account, then closes after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    prefs.set('global_userName', 'xiaoming')
    route('put', 'user/password/', { ok: true })
    const w = mountPageForTest(EditPassword, { winName: 'myeditpwd' })
    await fill(w, 'Pass1234', 'abc', 'abc')
    await tap(w, '完成')
    await settle()
    expect(sent).toEqual([
      {
        path: 'user/password/',
        body: { username: 'xiaoming', password: 'Pass1234', editPassWord: 'abc' },
        type: 'application/json; charset=utf-8',
      },
    ])
    expect(toasts()).toEqual([['修改密码成功', 'bottom']])
    expect(isWinOpen('myeditpwd')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isWinOpen('myeditpwd')).toBe(false)
  })

  it.each<[string, Record<string, unknown> | 'drop', unknown[]]>([
    ['a refusal shows its msg', { ok: false, msg: '旧密码错误' }, [['旧密码错误', 'bottom']]],
    ['no answer shows nothing', 'drop', []],
  ])('%s and keeps the window', async (_case, answer, shown) => {
    route('put', 'user/password/', answer)
    const w = mountPageForTest(EditPassword, { winName: 'myeditpwd' })
    await fill(w, 'old', 'new', 'new')
    await tap(w, '完成')
    await settle()
    expect(toasts()).toEqual(shown)
    expect(isWinOpen('myeditpwd')).toBe(true)
  })
  it.each([
    ['not open', false],
    ['open with another page of the personal centre', true],
  ])('忘记旧密码 with my %s: the retrieval screen in the window my, on top', async (_case, open) => {
    if (open) openWin({ name: 'my', page: 'setting' })
    const w = mountPageForTest(EditPassword, { winName: 'myeditpwd' })
    await w.findAll('a').find((a) => a.text() === '忘记旧密码')!.trigger('click')
    expect([findWin('my')?.page, topWinName()]).toEqual(['retrievepassword', 'my'])
    if (!open) expect(findWin('my')?.animation?.type).toBe('movein')
  })
})

describe('retrievepassword', () => {
  it.each<[string, Record<string, unknown>, unknown[], boolean]>([
    ['right code: opens the reset window', { ok: true, data: { errorCode: 2001, userId: 12 } }, [], true],
    ['other errorCode', { ok: true, data: { errorCode: 2002 } }, [['找回密码失败', 'bottom']], false],
    ['refused', { ok: false, data: '请先获取验证码' }, [['请先获取验证码', 'bottom']], false],
  ])('%s (an empty code is sent)', async (_case, answer, shown, opened) => {
    route('post', 'user/password/judge', answer)
    const w = mountPageForTest(RetrievePassword, { winName: 'retrievepassword' })
    await fill(w, '13812345678')
    await tap(w, '确定')
    await settle()
    expect(sent.map((s) => s.body)).toEqual([{ code: '' }])
    expect(toasts()).toEqual(shown)
    expect(isWinOpen('password')).toBe(opened)
  })

  it.each([
    ['', '手机号码不能为空'],
    ['1381234567', '请输入合法的手机号码'],
  ])('number %j: %s at the bottom, nothing sent', async (phone, message) => {
    const w = mountPageForTest(RetrievePassword, { winName: 'retrievepassword' })
    if (phone) await fill(w, phone)
    await tap(w, '确定')
    await settle()
    expect(toasts()).toEqual([[message, 'bottom']])
    expect(sent).toEqual([])
  })
})

describe('password (reset)', () => {
  it('resets with the account id, then returns to login after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    openWin({ name: 'login', page: 'login' })
    openWin({ name: 'retrievepassword', page: 'retrievepassword' })
    route('post', 'user/password/reset', { ok: true })
    const w = mountPageForTest(ResetPassword, { winName: 'password', pageParam: { studentId: 12, type: 2 } })
    await fill(w, '123456', '123456')
    await tap(w, '确定')
    await settle()
    expect(sent.map((s) => s.body)).toEqual([{ id: '12', password: '123456' }])
    expect(toasts()).toEqual([['重置密码成功', 'middle']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(['login', 'retrievepassword', 'password'].map(isWinOpen)).toEqual([true, false, false])
  })

  it.each<[string, Record<string, unknown> | 'drop', unknown[]]>([
    ['a refusal shows its msg', { ok: false, msg: '用户不存在' }, [['用户不存在', 'bottom']]],
    ['no answer shows the error text', 'drop', [[HTTP_MSG.network, 'bottom']]],
  ])('%s', async (_case, answer, shown) => {
    route('post', 'user/password/reset', answer)
    const w = mountPageForTest(ResetPassword, { winName: 'password', pageParam: { studentId: 12, type: 2 } })
    await fill(w, 'abc123', 'abc123')
    await tap(w, '确定')
    await settle()
    expect(toasts()).toEqual(shown)
    expect(isWinOpen('password')).toBe(true)
  })

  it('refuses 5 characters before sending', async () => {
    const w = mountPageForTest(ResetPassword, { winName: 'password', pageParam: { studentId: 12, type: 2 } })
    await fill(w, 'ab123', 'ab123')
    await tap(w, '确定')
    await settle()
    expect(toasts()).toEqual([['密码由6-16位的字母数字下划线组成', 'bottom']])
    expect(sent).toEqual([])
  })
})
