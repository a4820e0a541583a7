import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { isWinOpen, prefs, reloadWin, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import Jdschool from './jdschool.vue'
import Yxschool from './yxschool.vue'
import Jiazhanginfo from './jiazhanginfo.vue'
import RecordContent from './jiudurecord-content.vue'
import { useMockPlatform } from '@/core/testkit'
import { mainPost, mountStandIn, seen, settle, tapText, toasts, vmrGet, type Reply } from './testkit'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), reloadWin: vi.fn() }
})

const server = useMockPlatform()
const calls: string[] = []

beforeEach(() => {
  seen.length = 0
  calls.length = 0
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(reloadWin).mockClear()
  prefs.clear()
  prefs.set('global_userId', '1001')
})
afterEach(() => {
  resetContainer()
  vi.useRealTimers()
})

const input = (w: VueWrapper, i = 0) => w.findAll('input')[i]

describe.each([
  ['jdschool', Jdschool, 'student/modityAttendSchool.do', 'attendSchool', '请输入你就读的学校', '就读学校不能为空', '修改就读学校成功', '设置就读学校'],
  ['yxschool', Yxschool, 'student/modityIntentional.do', 'intentionalSchool', '请输入你的意向学校', '意向学校不能为空', '修改意向学校成功', '设置意向学校'],
] as const)('%s', (name, Page, path, field, placeholder, empty, success, title) => {
  async function editor(current: string | undefined, answer: Reply = { code: 0, msg: '' }) {
    server.use(mainPost(path, () => answer))
    mountStandIn('my', null, ['getUserInfo'], calls)
    const w = mountPageForTest(Page, { winName: name, pageParam: current === undefined ? {} : { [name]: current } })
    await settle()
    return w
  }

  it('header, placeholder, and the current value in the field', async () => {
    const w = await editor('明德实验中学')
    expect(w.find('.app-header__title').text()).toBe(title)
    expect(input(w).attributes('placeholder')).toBe(placeholder)
    expect((input(w).element as HTMLInputElement).value).toBe('明德实验中学')
  })

  it('without a value: empty field, and 确认 toasts the empty text and sends nothing', async () => {
    const w = await editor(undefined)
    expect((input(w).element as HTMLInputElement).value).toBe('')
    await tapText(w, '确认')
    await settle()
    expect(toasts()).toEqual([empty])
    expect(seen).toEqual([])
  })

  it('saves the text unchanged (blanks too), runs getUserInfo in my and closes 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await editor('')
    await input(w).setValue('  ')
    await tapText(w, '确认')
    await settle()
    expect(seen).toEqual([`POST ${path} studentId=1001&${field}=++`])
    expect(toasts()).toEqual([success])
    expect(calls).toEqual(['my.getUserInfo'])
    expect(isWinOpen(name)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isWinOpen(name)).toBe(false)
  })

  it.each<[string, Reply, string]>([
    ['a refusal', { code: 1, msg: '学校名称不能超过50个字' }, '学校名称不能超过50个字'],
    ['no answer', 'drop', '网络连接失败，请检查网络'],
  ])('%s: its text, the window and the input stay', async (_case, answer, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await editor('', answer)
    await input(w).setValue('育才中学')
    await tapText(w, '确认')
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([text])
    expect(calls).toEqual([])
    expect(isWinOpen(name)).toBe(true)
    expect((input(w).element as HTMLInputElement).value).toBe('育才中学')
  })
})

describe('parents', () => {
  const PARENTS = {
    custodian1Relationship: '父亲', custodian1Name: '王建国', custodian1Phone: '13912345601',
    custodian2Relationship: '', custodian2Name: '', custodian2Phone: '',
  }
  const values = (w: VueWrapper) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

  async function parents(profile: Reply, answer: Reply = { code: 0 }) {
    server.use(vmrGet('student/:id', () => profile), mainPost('student/modifyJiaZhangInfo.do', () => answer))
    const w = mountPageForTest(Jiazhanginfo, { winName: 'jiazhanginfo' })
    await settle()
    return w
  }

  it('two sections of three labelled inputs, filled with the stored values', async () => {
    const w = await parents({ ok: true, data: { name: '王小明', ...PARENTS } })
    expect(w.findAll('.editor__heading').map((h) => h.text())).toEqual(['家长一', '家长二'])
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['关系', '姓名', '联系方式', '关系', '姓名', '联系方式'])
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入家长关系', '请输入家长姓名', '请输入家长联系方式', '请输入家长关系', '请输入家长姓名', '请输入家长联系方式'])
    expect(values(w)).toEqual(['父亲', '王建国', '13912345601', '', '', ''])
  })

  it('clearing every input sends six empty fields; success toasts and reloads the page 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await parents({ ok: true, data: { name: '王小明', ...PARENTS } })
    for (const i of w.findAll('input')) await i.setValue('')
    await tapText(w, '确认')
    await settle()
    expect(seen.at(-1)).toBe(
      'POST student/modifyJiaZhangInfo.do studentId=1001&custodian1Relationship=&custodian1Name=&custodian1Phone=&custodian2Relationship=&custodian2Name=&custodian2Phone=',
    )
    expect(toasts()).toEqual(['编辑家长信息成功'])
    expect(vi.mocked(reloadWin)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.mocked(reloadWin)).toHaveBeenCalledWith('jiazhanginfo')
  })

  it.each<[string, Reply, string]>([
    ['a refusal', { code: 1, msg: '家长信息不能超过20个字' }, '家长信息不能超过20个字'],
    // The fields are filled: without a reply the save failed, and says so.
    ['no answer', 'drop', '编辑家长信息失败，网络连接失败，请检查网络'],
  ])('%s: its text, the inputs keep what was typed', async (_case, answer, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await parents({ ok: true, data: PARENTS }, answer)
    await input(w, 4).setValue('刘芳')
    await tapText(w, '确认')
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual([text])
    expect(vi.mocked(reloadWin)).not.toHaveBeenCalled()
    expect(values(w)[4]).toBe('刘芳')
  })

  it('a profile that fails leaves every input empty without a message', async () => {
    const w = await parents('drop')
    expect(values(w)).toEqual(['', '', '', '', '', ''])
    expect(toasts()).toEqual([])
  })
})

describe('record of classes attended', () => {
  async function record(answer: Reply) {
    server.use(vmrGet('class/student', () => answer))
    const w = mountPageForTest(RecordContent, { winName: 'jidurecord', frameName: 'jiudurecord-content' })
    await settle()
    return w
  }
  const shown = (w: VueWrapper) => w.findAll('[data-testid="class-record"]').map((r) => r.text())

  it('asks for the student and shows each record in reply order', async () => {
    const w = await record({
      ok: true,
      data: [
        { year: '2026', sessionName: '秋季', gradeName: '初三', name: '初三(1)班', subjectName: '数学' },
        { year: '2025', sessionName: '暑假', gradeName: '初一', name: '<img src=x onerror=alert(1)>', subjectName: '英语' },
      ],
    })
    expect(seen).toEqual(['GET class/student?id=1001'])
    expect(shown(w)).toEqual(['2026 - 秋季初三 - 初三(1)班 - 数学', '2025 - 暑假初一 - <img src=x onerror=alert(1)> - 英语'])
    expect(w.find('img').exists()).toBe(false)
  })

  it.each<[string, Reply]>([
    ['no classes', { ok: true, data: [] }],
    ['a failed request', 'drop'],
    ['a list that is not one', { ok: true, data: 'x' }],
  ])('%s: 暂无就读记录 and no message', async (_case, answer) => {
    const w = await record(answer)
    expect(shown(w)).toEqual([])
    expect(w.text()).toContain('暂无就读记录')
    expect(toasts()).toEqual([])
  })
})
