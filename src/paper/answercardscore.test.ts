import { http, HttpResponse } from 'msw'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addEventListener, openWin, prefs, sendEvent, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { toasts } from '@/login/testkit'
import { settle } from './testkit'
import Report from './answercardscore.vue'
import { askResultEarly } from './resultearly'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), openWin: vi.fn() }
})

const RESULT = `${server_url}paperAnswer/getExamResult`
const KNOWLEDGE = `${server_vmrurl}studentInfo/student/examReport/9`
const server = useMockPlatform()

const PAPER = {
  otherInfo: { paperName: '二次函数测验', difficultyValue: 2 },
  questionList: [
    { id: 1, questionTypeName: '单选题', score: 5 },
    { id: 2, questionTypeName: '解答题', score: 10 },
    { id: 3, questionTypeName: '单选题', score: 5 },
    { id: 4, questionTypeName: '解答题', score: 10 },
    { id: 5, questionTypeName: '填空题', score: 5 },
  ],
}
const EXAM = {
  exam: { questionCount: 5, duration: 12, averageScore: 18.333, totalScore: 35 },
  examStudent: { score: 18, rightNum: 1, wrongNum: 2, notAnswerNum: 1, toBeCorrectedNum: 1, submit_time: '2026-12-22 10:00:00', rightRate: 20, ranking: 2 },
  examStudentQuestion: [
    { question_id: 1, score: 5, paperQuestionScore: 5, correct: 'Y', answer: 'A' },
    { question_id: 2, score: 0, paperQuestionScore: 10, correct: 'D', answer: '', answer_url: 'http://img.test/a.jpg' },
    { question_id: 3, score: 0, paperQuestionScore: 5, correct: 'N', answer: 'B' },
    { question_id: 4, score: 3, paperQuestionScore: 10, correct: 'X', answer: '', answer_url: 'http://img.test/b.jpg' },
    { question_id: 5, score: 0, paperQuestionScore: 5, correct: 'X', answer: '' },
  ],
}
const KREPORT = {
  notMasterKnowledgeList: [{ name: '配方法', masterRate: 0.05 }],
  masterSomeKnowledgeList: [{ name: '判别式', masterRate: 0.66 }],
  masterKnowledgeList: [
    { name: '一元二次方程的定义', masterRate: 1 },
    { name: '因式分解法', masterRate: 0.9 },
  ],
}

let sent: string[] = []
let payload: Record<string, unknown>
beforeEach(() => {
  sent = []
  payload = { srcData: PAPER, answer_record: {}, paperId: 77, paperName: '二次函数测验', testType: 'classroom', examStudentId: 9 }
  prefs.clear()
  prefs.set('global_userId', '1001')
  prefs.set('global_name', '王小明')
  prefs.set('global_sno', '20150901')
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(openWin).mockClear()
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url)
    sent.push(request.method === 'POST' ? `${u.pathname} ${await request.clone().text()}` : u.pathname)
  })
  addEventListener('getGlobalData', () => sendEvent('sendSrcData', payload))
})
afterEach(() => {
  server.events.removeAllListeners()
  resetContainer()
})

async function mountReport() {
  const w = mountPageForTest(Report, { winName: 'answercardscore' })
  await settle()
  return w
}
const t = (w: Awaited<ReturnType<typeof mountReport>>, id: string) => w.find(`[data-testid="${id}"]`).text()

/** Animation frames held until the test runs them, and console warnings silenced (and seen). */
function holdFrames() {
  const frames: FrameRequestCallback[] = []
  const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return {
    frames,
    warn,
    restore() {
      raf.mockRestore()
      warn.mockRestore()
    },
  }
}

describe('practice report', () => {
  it('fills the figures, the cells and the tables from the two replies', async () => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    const w = await mountReport()
    expect(w.find('.app-header__title').text()).toBe('王小明(20150901)')
    expect(sent[0]).toBe('/mobileedu/app/paperAnswer/getExamResult studentId=1001&paperId=77&examStudentId=9')
    expect(sent[1]).toBe('/vmr/studentInfo/student/examReport/9')
    expect(t(w, 'report-paper')).toBe('二次函数测验')
    expect(t(w, 'submit-time')).toBe('交卷时间: 2026-12-22 10:00:00')
    expect(t(w, 'duration')).toBe('用时: 12分')
    expect([t(w, 'right-rate'), t(w, 'average'), t(w, 'ranking')]).toEqual(['20%', '18.33', '2'])
    expect(t(w, 'difficulty')).toBe('一般')
    expect(w.findAll('[data-testid="difficulty-star"]').map((s) => s.classes().includes('report__star--on'))).toEqual([true, true, false, false, false])
    expect(t(w, 'summary')).toBe('共5道题，答对1道，答错2道，未答1道，待批改1道')
    expect(w.findAll('[data-testid="report-group"] h4').map((h) => h.text())).toEqual(['单选题', '解答题', '填空题'])
    expect(w.findAll('[data-testid="report-cell"]').map((c) => `${c.text()}:${c.attributes('data-verdict')}`)).toEqual([
      '15分:right',
      '30分:wrong',
      '20分:awaiting',
      '43分:wrong',
      '50分:unanswered',
    ])
    const tables = w.findAll('[data-testid="knowledge-table"]')
    expect(tables.map((x) => (x.element as HTMLElement).style.display)).toEqual(['', 'none', 'none'])
    expect(tables[0].findAll('[data-testid="knowledge-row"]').map((r) => r.text())).toEqual(['配方法5%★★★★★'])
    expect(tables[1].find('[data-testid="knowledge-row"]').findAll('.report__star--on')).toHaveLength(3)
    await w.findAll('[data-testid="knowledge-tab"]')[2].trigger('click')
    expect(tables.map((x) => (x.element as HTMLElement).style.display)).toEqual(['none', 'none', ''])
    expect(tables[2].findAll('[data-testid="knowledge-row"]').map((r) => r.find('td').text())).toEqual(['一元二次方程的定义', '因式分解法'])
    expect(toasts()).toEqual([])
  })

  it('opens the analysis with the merged questions once, then stops listening', async () => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    const w = await mountReport()
    await w.find('[data-testid="all-analysis"]').trigger('click')
    const o = vi.mocked(openWin).mock.calls[0][0]
    expect(o).toMatchObject({ name: 'analysis_head', page: 'analysis_head' })
    const p = o.pageParam as { frames: { name: string; pageParam: { data: Record<string, unknown> } }[]; max_index: number; examResult: unknown }
    expect(p.frames.map((f) => f.name)).toEqual([
      'analysis_frame0',
      'analysis_frame1',
      'analysis_frame2',
      'analysis_frame3',
      'analysis_frame4',
      'analysis_answercard',
    ])
    expect(p.frames[3].pageParam.data).toMatchObject({ id: 4, n: 4, correct: 'X', score: 3, paperQuestionScore: 10, answerUrl: 'http://img.test/b.jpg' })
    expect(p.max_index).toBe(6)
    expect(p.examResult).toEqual(EXAM)
    // The analysis card's own request no longer reaches the report.
    payload = { ...payload, examStudentId: 10, paperName: '别的试卷' }
    sendEvent('getGlobalData')
    await settle()
    expect(t(w, 'report-paper')).toBe('二次函数测验')
  })

  it('shows no result without examStudentId, and "全部解析" waits for the paper data', async () => {
    payload = { srcData: null, paperId: 77, paperName: '二次函数测验' }
    const w = await mountReport()
    expect(sent).toEqual([])
    expect(t(w, 'ranking')).toBe('')
    await w.find('[data-testid="all-analysis"]').trigger('click')
    expect(openWin).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, message: '没有考试记录' }), '没有考试记录'],
    // Only the failure's message text follows "error": never the record or the page a server answered.
    ['no answer', () => HttpResponse.error(), 'error网络连接失败，请检查网络'],
    ['HTTP 500', () => new HttpResponse('<html><body>Internal Server Error</body></html>', { status: 500 }), 'error服务器错误(500)'],
    ['a reply that is not JSON', () => new HttpResponse('<html>', { status: 200 }), 'error服务器返回数据格式错误'],
  ])('after %s of the result it toasts and keeps the empty figures', async (_what, reply, text) => {
    server.use(http.post(RESULT, reply))
    const w = await mountReport()
    expect((toasts()[0] as unknown[])[0]).toBe(text)
    expect(sent).toHaveLength(1)
    expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(0)
  })

  it('renders what it can from a result with a total of 0 and knowledge lists that are not lists', async () => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: { exam: { totalScore: 0 }, examStudent: {}, examStudentQuestion: 'none' } })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: { masterKnowledgeList: { x: 1 } } })),
    )
    const w = await mountReport()
    expect([t(w, 'right-rate'), t(w, 'average'), t(w, 'ranking')]).toEqual(['', '待定', '待定'])
    expect(w.findAll('[data-testid="report-cell"]').map((c) => c.attributes('data-verdict'))).toEqual([
      'awaiting',
      'awaiting',
      'awaiting',
      'awaiting',
      'awaiting',
    ])
    expect(w.findAll('[data-testid="knowledge-row"]')).toHaveLength(0)
  })

  it.each([
    ['has no answer', () => HttpResponse.error(), 'error网络连接失败，请检查网络'],
    ['answers HTTP 500', () => new HttpResponse('<html>boom</html>', { status: 500 }), 'error服务器错误(500)'],
  ])('toasts "error" and the message when the knowledge report %s', async (_n, reply, text) => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, reply),
    )
    const w = await mountReport()
    expect((toasts()[0] as unknown[])[0]).toBe(text)
    expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(5)
  })

  it('presents the cells first and draws the dial and asks for the knowledge tables only after their frame', async () => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    // happy-dom has no 2D canvas: the attempt to draw the dial shows as its warning.
    const { frames, warn, restore } = holdFrames()
    try {
      const w = await mountReport()
      expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(5)
      expect(warn).not.toHaveBeenCalled()
      // The knowledge tables are asked for once the first screen is presented.
      expect(sent).toEqual(['/mobileedu/app/paperAnswer/getExamResult studentId=1001&paperId=77&examStudentId=9'])
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await settle()
      expect(warn.mock.calls.map((c) => c[0])).toEqual(['[answercardscore] dial not drawn'])
      expect(sent.slice(1)).toEqual(['/vmr/studentInfo/student/examReport/9'])
      expect(w.findAll('[data-testid="knowledge-row"]')).toHaveLength(4)
    } finally {
      restore()
    }
  })

  it("draws a long paper's first cells with the result and the rest a batch a frame, all in paper order", async () => {
    const n = 130
    const types = ['单选题', '填空题', '解答题']
    payload.srcData = {
      ...PAPER,
      questionList: Array.from({ length: n }, (_, i) => ({ id: 100 + i, questionTypeName: types[Math.floor((i * 3) / n)], score: 2 })),
    }
    const results = Array.from({ length: n }, (_, i) => ({ question_id: 100 + i, score: i % 2 ? 2 : 0, paperQuestionScore: 2, correct: i % 2 ? 'Y' : 'N' }))
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: { ...EXAM, examStudentQuestion: results } })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    const { frames, restore } = holdFrames()
    const numbers = (w: Awaited<ReturnType<typeof mountReport>>) => w.findAll('[data-testid="report-cell"] .report__num').map((c) => Number(c.text()))
    try {
      const w = await mountReport()
      const counts = [numbers(w).length]
      for (let k = 0; k < 10 && frames.length; k++) {
        frames.splice(0).forEach((cb) => cb(performance.now()))
        await settle()
        counts.push(numbers(w).length)
      }
      // A screenful first, then more with each frame until every question has its cell.
      expect(counts[0]).toBeGreaterThan(20)
      expect(counts[0]).toBeLessThan(n)
      expect(counts.at(-1)).toBe(n)
      for (let k = 1; k < counts.length; k++) expect(counts[k]).toBeGreaterThanOrEqual(counts[k - 1])
      expect(new Set(counts).size).toBeGreaterThan(2)
      // Every question once, in paper order, each group under its heading, verdicts as answered.
      expect(numbers(w)).toEqual(Array.from({ length: n }, (_, i) => i + 1))
      expect(w.findAll('[data-testid="report-group"] .report__type').map((h) => h.text())).toEqual(types)
      expect(w.findAll('[data-testid="report-cell"]').map((c) => c.attributes('data-verdict'))).toEqual(
        results.map((r) => (r.correct === 'Y' ? 'right' : 'wrong')),
      )
    } finally {
      restore()
    }
  })

  it('stops adding cells once it is closed', async () => {
    payload.srcData = { ...PAPER, questionList: Array.from({ length: 150 }, (_, i) => ({ id: 100 + i, questionTypeName: '单选题', score: 2 })) }
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: { ...EXAM, examStudentQuestion: [] } })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    const { frames, restore } = holdFrames()
    try {
      const w = await mountReport()
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await settle()
      w.unmount()
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await settle()
      expect(frames).toHaveLength(0)
    } finally {
      restore()
    }
  })

  it.each([
    ['without the paper data handed over, asks for it as it loads', false, 1],
    ['with the paper data handed over, asks for it once its first screen is presented', true, 0],
  ])('%s', async (_case, handed, beforeFrame) => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    let asked = 0
    addEventListener('getGlobalData', () => void asked++)
    if (handed) askResultEarly({ studentId: '1001', paperId: '77', examStudentId: '9' }, payload)
    const { frames, restore } = holdFrames()
    try {
      const w = await mountReport()
      expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(5)
      expect(asked).toBe(beforeFrame)
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await settle()
      expect(asked).toBe(1)
    } finally {
      restore()
    }
  })

  it('opened with the paper data handed over, draws its cells before any event is delivered', async () => {
    server.use(
      http.post(RESULT, () => HttpResponse.json({ code: 0, data: EXAM })),
      http.get(KNOWLEDGE, () => HttpResponse.json({ ok: true, data: KREPORT })),
    )
    askResultEarly({ studentId: '1001', paperId: '77', examStudentId: '9' }, payload)
    await settle() // the reply is in
    const asked = sent.length
    const w = mountPageForTest(Report, { winName: 'answercardscore' })
    // Microtasks only: events and timers have not run.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nextTick()
    expect(w.findAll('[data-testid="report-cell"]')).toHaveLength(5)
    expect(t(w, 'report-paper')).toBe('二次函数测验')
    await settle()
    // The early reply served the report: only the knowledge report was asked for since.
    expect(sent.slice(asked)).toEqual(['/vmr/studentInfo/student/examReport/9'])
  })
})
