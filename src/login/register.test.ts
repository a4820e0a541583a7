import { delay, http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWinOpen, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'
import BaseInfo from './register-baseinfo.vue'
import Register from './register.vue'
import { useMockPlatform } from '@/core/testkit'
import { fill, settle, tap, toasts } from './testkit'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()

let sent: Array<[string, unknown]> = []

beforeEach(() => {
  sent = []
  vi.mocked(showToastMsg).mockClear()
})
afterEach(() => {
  resetContainer()
})

describe('register: 下一步', () => {
  function platform(judge: Record<string, unknown>, created: Record<string, unknown> = { ok: true, data: 41 }) {
    server.use(
      http.post(`${server_vmrurl}user/password/judge`, async ({ request }) => {
        sent.push(['judge', await request.json()])
        return HttpResponse.json(judge)
      }),
      http.post(`${server_vmrurl}student`, async ({ request }) => {
        sent.push(['student', await request.json()])
        return HttpResponse.json(created)
      }),
    )
  }

  async function submit() {
    const w = mountPageForTest(Register, { winName: 'register' })
    await fill(w, 'xiaoli', '李小', '13812345678', '654321', 'abc_123')
    await tap(w, '下一步')
    await settle()
  }

  it('right code: creates the student and opens register-baseinfo over it', async () => {
    platform({ ok: true, data: { errorCode: 2001, userId: null } })
    await submit()
    expect(sent).toEqual([
      ['judge', { code: '654321' }],
      ['student', { userName: 'xiaoli', name: '李小', password: 'abc_123', phone: '13812345678', code: '654321' }],
    ])
    expect(isWinOpen('register-baseinfo')).toBe(true)
    expect(isWinOpen('register')).toBe(true)
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['wrong code', { ok: true, data: { errorCode: 2002 } }, { ok: true, data: 41 }, '验证码错误'],
    ['refused check', { ok: false, data: '请先获取验证码' }, { ok: true, data: 41 }, '请先获取验证码'],
    ['refused creation', { ok: true, data: { errorCode: 2001 } }, { ok: false, data: '账号已存在' }, '账号已存在'],
    ['creation without the new id', { ok: true, data: { errorCode: 2001 } }, { ok: true, data: null }, null],
  ])('%s: its text at the bottom, no next window', async (_case, judge, created, message) => {
    platform(judge, created)
    await submit()
    expect(toasts()).toEqual(message === null ? [] : [[message, 'bottom']])
    expect(isWinOpen('register-baseinfo')).toBe(false)
  })
})

describe('register: coming back from the base information', () => {
  it('goes on with the account made: nothing is checked or created again', async () => {
    let created = 0
    server.use(
      // The code is good once: spent with the account it made.
      http.post(`${server_vmrurl}user/password/judge`, () => HttpResponse.json({ ok: true, data: { errorCode: 2001 } }), { once: true }),
      http.post(`${server_vmrurl}user/password/judge`, () => HttpResponse.json({ ok: false, data: '请先获取验证码' })),
      http.post(`${server_vmrurl}student`, () => (created++, HttpResponse.json({ ok: true, data: 41 }))),
    )
    const w = mountPageForTest(Register, { winName: 'register' })
    await fill(w, 'xiaoli', '李小', '13812345678', '654321', 'abc_123')
    await tap(w, '下一步')
    await settle()
    expect(created).toBe(1)
    const { closeWin, findWin } = await import('@/container/windows')
    closeWin('register-baseinfo')
    expect(isWinOpen('register-baseinfo')).toBe(false)
    await tap(w, '下一步')
    await settle()
    expect(created).toBe(1)
    expect(toasts()).toEqual([])
    expect(findWin('register-baseinfo')?.pageParam).toEqual({ userId: '41', studentName: 'xiaoli' })
  })
})

describe('register-baseinfo', () => {
  let answered = 0
  beforeEach(() => void (answered = 0))
  const grades = { ok: true, data: [{ id: 3, name: '三年级' }, { id: 5, name: '五年级' }] }

  function platform(details: Record<string, unknown>, slow: 'grade' | 'details') {
    server.use(
      http.get(`${server_vmrurl}grade`, async () => {
        if (slow === 'grade') await delay(30)
        answered++
        return HttpResponse.json(grades)
      }),
      http.post(`${server_url}student/studentDateills.do`, async ({ request }) => {
        sent.push(['details', Object.fromEntries(new URLSearchParams(await request.text()))])
        if (slow === 'details') await delay(30)
        answered++
        return HttpResponse.json({ code: 0, objects: [details] })
      }),
      http.put(`${server_vmrurl}student`, async ({ request }) => {
        sent.push(['put', await request.json()])
        return HttpResponse.json({ ok: false, data: '账号信息不匹配' })
      }),
    )
  }

  async function open() {
    const w = mountPageForTest(BaseInfo, { winName: 'register-baseinfo', pageParam: { userId: 41, studentName: 'xiaoli' } })
    await settle()
    await vi.waitFor(() => expect(answered).toBe(2))
    await settle()
    return w
  }

  it.each(['grade', 'details'] as const)('prefills and preselects the grade of the details (%s answering last)', async (slow) => {
    platform({ age: 11, grade: 5, attendSchool: '实验小学', intentionalSchool: '' }, slow)
    const w = await open()
    expect(w.text()).toContain('xiaoli')
    expect(sent[0]).toEqual(['details', { studentId: '41' }])
    await tap(w, '下一步')
    await settle()
    expect(sent[1]).toEqual([
      'put',
      { attendSchool: '实验小学', intentionalSchool: '', age: '11', sex: '1', id: '41', userName: 'xiaoli', gradeId: '5' },
    ])
    expect(toasts()).toEqual([['账号信息不匹配', 'bottom']])
  })

  it.each([
    ['HTTP 500', () => new HttpResponse('<html>', { status: 500 })],
    ['no answer', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ ok: false, data: 'x' })],
    ['no grades in the answer', () => HttpResponse.json({ ok: true, data: 'none' })],
  ])('a grade list that fails (%s) says so and can be asked for again on this screen', async (_n, fail) => {
    let calls = 0
    server.use(
      http.get(`${server_vmrurl}grade`, () => (calls++ === 0 ? fail() : HttpResponse.json(grades))),
      http.post(`${server_url}student/studentDateills.do`, () => HttpResponse.json({ code: 0, objects: [{ age: 11, grade: 5 }] })),
    )
    const w = mountPageForTest(BaseInfo, { winName: 'register-baseinfo', pageParam: { userId: 41, studentName: 'xiaoli' } })
    await vi.waitFor(() => expect(toasts()).toEqual([['获取年级失败', 'bottom']]))
    await settle()
    expect(w.findAll('.van-radio').map((r) => r.text())).toEqual(['男', '女'])
    await w.find('[data-testid="grades-retry"]').trigger('click')
    await settle()
    expect(calls).toBe(2)
    expect(w.findAll('.baseinfo__grades .van-radio').map((r) => r.text())).toEqual(['三年级', '五年级'])
    // The grade of the details is chosen once the list is there.
    expect(w.find('.baseinfo__grades .van-radio[aria-checked="true"]').text()).toBe('五年级')
    expect(w.find('[data-testid="grades-retry"]').exists()).toBe(false)
  })

  it('without a grade in the details none is chosen', async () => {
    platform({ age: 11, grade: null }, 'grade')
    const w = await open()
    await tap(w, '下一步')
    await settle()
    expect(toasts()).toEqual([['请选择你所读的年级', 'bottom']])
    expect(sent.filter(([k]) => k === 'put')).toEqual([])
  })
})

describe('register: agreement', () => {
  it.each([
    ['the words before the title', (el: Element) => el.firstChild as ChildNode],
    ['the title', (el: Element) => el.querySelector('.register__title') as Element],
  ])('a tap on %s opens xieyi-index', async (_part, pick) => {
    const w = mountPageForTest(Register, { winName: 'register' })
    const line = w.find('.register__agree').element
    expect(line.textContent?.trim()).toBe('注册即表示同意《Velmora教育平台用户服务协议》')
    const target = pick(line)
    // A text node has no click of its own: the event starts at the line, as a tap on that text does.
    const el = target.nodeType === Node.TEXT_NODE ? line : (target as Element)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(isWinOpen('xieyi-index')).toBe(true)
  })
})
