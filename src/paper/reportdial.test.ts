import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, prefs, sendEvent } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { settle } from './testkit'
import Report from './answercardscore.vue'
import { askResultEarly } from './resultearly'

// happy-dom has no canvas: a drawn dial is a record of where it was drawn and whether it is gone.
const drawn = vi.hoisted(() => [] as { el: HTMLElement; input: unknown; disposed: boolean }[])
vi.mock('@/container/plugins/charts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/container/plugins/charts')>()),
  drawDial: vi.fn(async (el: HTMLElement, input: unknown) => {
    const d = { el, input, disposed: false }
    drawn.push(d)
    return { dispose: () => void (d.disposed = true) }
  }),
}))

const server = useMockPlatform()
const FIELDS = { studentId: '1001', paperId: '77', examStudentId: '9' }
const PAYLOAD = {
  srcData: { otherInfo: { paperName: '测验', difficultyValue: 2 }, questionList: [{ id: 1, questionTypeName: '单选题', score: 5 }, { id: 2, questionTypeName: '单选题', score: 5 }] },
  answer_record: {},
  paperId: 77,
  paperName: '测验',
  testType: 'classroom',
  examStudentId: 9,
}
const EXAM = {
  exam: { questionCount: 2, totalScore: 10 },
  examStudent: { score: 5 },
  examStudentQuestion: [
    { question_id: 1, score: 5, paperQuestionScore: 5, correct: 'Y' },
    { question_id: 2, score: 0, paperQuestionScore: 5, correct: 'N' },
  ],
}
const BOX = { width: 345, height: 180 }
let frames: FrameRequestCallback[] = []

beforeEach(() => {
  prefs.clear()
  prefs.set('global_userId', '1001')
  server.use(
    http.post(`${server_url}paperAnswer/getExamResult`, () => HttpResponse.json({ code: 0, data: EXAM })),
    http.get(`${server_vmrurl}studentInfo/student/examReport/9`, () => HttpResponse.json({ ok: true, data: {} })),
  )
  addEventListener('getGlobalData', () => sendEvent('sendSrcData', PAYLOAD))
  frames = []
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
})
afterEach(() => {
  vi.restoreAllMocks()
  drawn.length = 0
  resetContainer()
})

/** The report's dial box measures `w` × `h` (happy-dom lays nothing out). */
function boxMeasures(w: number, h: number): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'dial' ? w : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'dial' ? h : 0
  })
}

describe('the report and the dial drawn during the wait', () => {
  it('takes the dial into the frame of its cells, drawing no other', async () => {
    boxMeasures(BOX.width, BOX.height)
    askResultEarly(FIELDS, PAYLOAD, BOX)
    await settle()
    expect(drawn).toHaveLength(1)
    const w = mountPageForTest(Report, { winName: 'answercardscore' })
    await settle()
    // No frame has run yet: the cells and the dial are in the same one.
    const dial = w.find('[data-testid="dial"]').element
    expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(2)
    expect(dial.contains(drawn[0].el)).toBe(true)
    expect(drawn[0]).toMatchObject({ input: { score: 5, total: 10 }, disposed: false })
    frames.splice(0).forEach((cb) => cb(performance.now()))
    await settle()
    expect(drawn).toHaveLength(1)
    w.unmount()
    expect(drawn[0].disposed).toBe(true)
  })

  it('draws its own after the cells when its box measures otherwise, dropping the one drawn ahead', async () => {
    boxMeasures(300, BOX.height)
    askResultEarly(FIELDS, PAYLOAD, BOX)
    await settle()
    const w = mountPageForTest(Report, { winName: 'answercardscore' })
    await settle()
    const dial = w.find('[data-testid="dial"]').element
    expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(2)
    expect(drawn).toHaveLength(1)
    expect(drawn[0].disposed).toBe(true)
    expect(drawn[0].el.isConnected).toBe(false)
    frames.splice(0).forEach((cb) => cb(performance.now()))
    await settle()
    expect(drawn).toHaveLength(2)
    expect(drawn[1]).toMatchObject({ el: dial, input: { score: 5, total: 10 }, disposed: false })
  })
})
