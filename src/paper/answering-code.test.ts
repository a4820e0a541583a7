import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drafts, prefs, whenIdle } from '@/container'
import { findWin } from '@/container/windows'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { preloadPage } from '@/container/resolve'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import Testexplain from './testexplain.vue'
import type { PaperData } from './questions'

// The introduction loads the answering window's code ahead of the start: which pages, and when.
vi.mock('@/container/resolve', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container/resolve')>()
  return { ...m, preloadPage: vi.fn(async () => undefined) }
})
vi.mock('@/container/plugins/charts', () => ({
  loadCharts: vi.fn(async () => ({})),
  prepareChart: vi.fn(() => ({ dispose: vi.fn() })),
  charts: { rose: vi.fn(async () => ({ dispose() {} })), gauge: vi.fn(async () => ({ dispose() {} })) },
}))

const server = useMockPlatform()
const ANSWERING = ['testexplainhead', 'frame1', 'answercard']
const INTRO = { examStudentId: '77', paperId: '3001', paperName: '测验', status: 'running', testType: 'classroom', totalnum: 1 }
const paper = (exam: PaperData['exam']): PaperData => ({
  exam,
  questionList: [{ id: 1, type: 1000, questionTypeId: 1000, questionTypeName: '单选题', score: 5, questionDesc: '<p>1+1=?</p>', optionA: '1', optionB: '2', examStudentId: 77 }],
  otherInfo: { paperName: '测验', typeScore: { 单选题: 5 } },
})
// Idle time comes when a test says so.
const idle = new Map<number, () => void>()
let idleIds = 0
function runIdle(): void {
  const due = [...idle.values()]
  idle.clear()
  for (const fn of due) fn()
}
const preloaded = () => vi.mocked(preloadPage).mock.calls.map(([name]) => name)
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await whenIdle()
    await new Promise<void>((r) => setTimeout(r, 0))
  }
}
function mountIntro(data: PaperData, status = 'running') {
  server.use(http.post(`${server_url}myPaper/findExamQuestionData`, () => HttpResponse.json({ code: 0, data })))
  return mountPageForTest(Testexplain, { winName: 'testexplain', pageParam: { ...INTRO, status } })
}

beforeEach(() => {
  prefs.clear()
  drafts.clear()
  prefs.set('global_userId', '1001')
  vi.mocked(preloadPage).mockClear()
  idle.clear()
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
    idle.set(++idleIds, fn)
    return idleIds
  })
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id))
})
afterEach(() => {
  resetContainer()
  vi.unstubAllGlobals()
})

describe("the answering window's code", () => {
  it.each<[string, PaperData['exam'], string, string[]]>([
    ['a running sitting', { complete: 'N', status: 'running' }, 'running', ANSWERING],
    ['a sitting not started yet', { complete: 'N', status: 'not_start' }, 'not_start', ANSWERING],
    ['a handed-in sitting', { complete: 'Y', status: 'running' }, 'running', []],
    ['an ended sitting', { complete: 'N', status: 'ended' }, 'ended', []],
  ])('%s: loads in idle time once the paper is there (%j, %s)', async (_name, exam, status, want) => {
    const w = mountIntro(paper(exam), status)
    await settle()
    // Nothing before idle time: the introduction's own request and chart come first.
    expect(preloaded()).toEqual([])
    runIdle()
    expect(preloaded()).toEqual(want)
    w.unmount()
  })

  it('a window closed before its idle time loads nothing', async () => {
    const w = mountIntro(paper({ complete: 'N', status: 'running' }))
    await settle()
    expect(idle.size).toBe(1)
    w.unmount()
    runIdle()
    expect(preloaded()).toEqual([])
  })

  it("loads beside the start's request, before its reply, and the answering window opens with the reply", async () => {
    const w = mountIntro(paper({ complete: 'N', status: 'running' }))
    await settle()
    let atRequest: string[] = []
    server.use(
      http.post(`${server_url}myPaper/findExamInfo`, () => {
        atRequest = preloaded()
        return HttpResponse.json({ code: 0, data: { complete: 'N', status: 'running' } })
      }),
    )
    await w.find('[data-testid="start"]').trigger('click')
    await settle()
    expect(atRequest).toEqual(ANSWERING)
    expect(findWin('testexplainhead')).toBeDefined()
    w.unmount()
  })
})
