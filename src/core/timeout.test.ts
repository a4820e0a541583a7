import { delay, http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirm, hideProgress, prefs, sendEvent, addEventListener, showProgress, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { HTTP_MSG } from '@/container/http'
import { useMockPlatform } from './testkit'
import { server_url, server_vmrurl } from './config'
import { mainApi, vmrApi } from './request'
import Testexplain from '@/paper/testexplain.vue'
import AnswerCard from '@/paper/answercard.vue'
import { settle } from '@/paper/testkit'

// Short limits stand for the configured ones, so that a hang ends within the test.
vi.mock('./config', async (importOriginal) => ({ ...(await importOriginal<typeof import('./config')>()), request_timeout: 150, upload_timeout: 3000 }))
vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), confirm: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }
})
vi.mock('@/container/plugins/charts', () => ({ loadCharts: vi.fn(async () => ({})), prepareChart: vi.fn(() => ({ dispose() {} })), charts: { rose: vi.fn(async () => ({ dispose() {} })) } }))

const server = useMockPlatform()
const hang = async () => (await delay('infinite'), HttpResponse.json({ code: 0 }))
const TIMED_OUT = { ok: false, err: { msg: HTTP_MSG.timeout, statusCode: 0 } }

beforeEach(() => {
  prefs.clear()
  prefs.set('global_userId', '1001')
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(showProgress).mockClear()
  vi.mocked(hideProgress).mockClear()
})
afterEach(() => resetContainer())

describe('every request has a time limit', () => {
  const file = new Blob(['x'], { type: 'image/jpeg' })
  // An answer that comes, but later than the limit of a plain request and sooner than an upload's.
  const late = async () => (await delay(600), HttpResponse.json({ code: 0 }))
  const OK = { ok: true, env: { code: 0 } }
  it.each([
    ['main API form fields', http.post(`${server_url}a`, late), () => mainApi('a', { x: 1 }), TIMED_OUT],
    ['main API JSON body', http.post(`${server_url}a`, late), () => mainApi('a', undefined, { json: { x: 1 } }), TIMED_OUT],
    ['main API GET', http.get(`${server_url}a`, late), () => mainApi('a', { x: 1 }, { method: 'get' }), TIMED_OUT],
    ['second API GET', http.get(`${server_vmrurl}b`, late), () => vmrApi.get('b', { x: 1 }), TIMED_OUT],
    ['second API POST', http.post(`${server_vmrurl}b`, late), () => vmrApi.post('b', { x: 1 }), TIMED_OUT],
    ['second API PUT', http.put(`${server_vmrurl}b`, late), () => vmrApi.put('b', { x: 1 }), TIMED_OUT],
    // A photo carries more over a phone's link: its limit is the longer one.
    ['main API upload', http.post(`${server_url}a`, late), () => mainApi('a', { x: 1 }, { files: { file } }), OK],
    ['main API upload that hangs', http.post(`${server_url}a`, hang), () => mainApi('a', { x: 1 }, { files: { file } }), TIMED_OUT],
  ])('%s', async (_n, handler, call, want) => {
    server.use(handler)
    expect(await call()).toEqual(want)
  }, 10_000)
})

describe('a hang ends in the screen\'s failure text and the screen stays usable', () => {
  const PAPER = { exam: { complete: 'N' }, questionList: [{ id: 1, type: 1000, questionTypeId: 1000, questionTypeName: '单选题', score: 4, answer: 'A' }] }

  it.each([
    ['the paper', 'myPaper/findExamQuestionData'],
    ['the exam state on 开始答题', 'myPaper/findExamInfo'],
  ])('introduction: %s', async (_n, path) => {
    server.use(
      http.post(`${server_url}myPaper/findExamQuestionData`, () => (path === 'myPaper/findExamQuestionData' ? hang() : HttpResponse.json({ code: 0, data: PAPER }))),
      http.post(`${server_url}myPaper/findExamInfo`, hang),
    )
    const w = mountPageForTest(Testexplain, { winName: 'testexplain', pageParam: { examStudentId: '9', paperId: '77', paperName: '测验', status: 'running' } })
    await settle()
    if (path === 'myPaper/findExamInfo') await w.find('[data-testid="start"]').trigger('click')
    await vi.waitFor(() => expect(vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)).toEqual([`获取试卷题目失败${HTTP_MSG.timeout}`]), { timeout: 2000 })
  })

  it('answer card: the hand-in closes its progress and says it failed; a second try goes out', async () => {
    addEventListener('getGlobalData', () => sendEvent('sendSrcData', { srcData: PAPER, answer_record: { '1000_1': 'B' }, paperId: 77, paperName: '测验', examStudentId: 9 }))
    let tries = 0
    server.use(http.post(`${server_url}paperAnswer/submitPaperAllInOne`, () => (tries++, hang())))
    vi.mocked(confirm).mockResolvedValue(1)
    const w = mountPageForTest(AnswerCard, { winName: 'testexplainhead', frameName: 'answercard' })
    await settle()
    await w.find('[data-testid="hand-in"]').trigger('click')
    await vi.waitFor(() => expect(vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)).toEqual([`提交试卷失败${HTTP_MSG.timeout}`]), { timeout: 2000 })
    expect([vi.mocked(showProgress).mock.calls.length, vi.mocked(hideProgress).mock.calls.length]).toEqual([1, 1])
    await w.find('[data-testid="hand-in"]').trigger('click')
    await vi.waitFor(() => expect(tries).toBe(2))
  })
})
