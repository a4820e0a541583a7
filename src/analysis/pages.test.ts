import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs, sendEvent, showToastMsg, storage } from '@/container'
import { setPlugin } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { findWin } from '@/container/windows'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { toasts } from '@/login/testkit'
import { settle } from '@/paper/testkit'
import Head from './analysis_head.vue'
import Frame from './analysis_frame.vue'
import Card from './analysis_answercard.vue'
import { OPTION_CASES } from '@/paper/option-cases'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()
let sent: string[] = []

beforeEach(() => {
  sent = []
  prefs.clear()
  storage.remove('examResult')
  prefs.set('global_userId', '1001')
  vi.mocked(showToastMsg).mockClear()
  server.events.on('request:start', async ({ request }) => {
    sent.push(`${new URL(request.url).pathname.split('/').slice(-1)[0]} ${await request.clone().text()}`)
  })
  server.use(http.post(`${server_url}teacher/answeringQuestion/findCommentList`, () => HttpResponse.json({ code: 0, data: [] })))
})
afterEach(() => {
  server.events.removeAllListeners()
  resetContainer()
})

const RESULT = {
  examStudentQuestion: [
    { exam_student_id: 9, question_id: 1, answer: 'BD', correct: 'N', questionAnswer: 'AC', tagList: [{ full_name: '一元二次方程的定义' }] },
    { exam_student_id: 9, question_id: 2, answer: '', answer_url: 'http://img.test/a_b.jpg', correct: 'X', score: 3, paperQuestionScore: 5, questionAnswer: '略' },
  ],
}
const QUESTIONS = [
  { id: 1, examStudentId: 9, questionTypeId: 1001, type: 1001, questionTypeName: '多选题', optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' },
  { id: 2, examStudentId: 9, questionTypeId: 1006, type: 1006, questionTypeName: '解答题' },
]

describe('analysis_head', () => {
  it('stores the exam result and reports a refused star query with the server’s message, not starred', async () => {
    server.use(http.post(`${server_url}collection/getMyCollection.do`, () => HttpResponse.json({ code: 1, message: '查询收藏失败' })))
    const frames = [
      { name: 'analysis_frame0', page: 'analysis_frame', pageParam: {} },
      { name: 'analysis_answercard', page: 'analysis_answercard', pageParam: { isAnalysis: true } },
    ]
    const w = mountPageForTest(Head, { winName: 'analysis_head', pageParam: { frames, srcData: { questionList: QUESTIONS }, examResult: RESULT } })
    await settle()
    expect(storage.get('examResult')).toEqual(RESULT)
    const group = findWin('analysis_head')?.layers.find((l) => l.kind === 'group' && l.name === 'analysisGroup')
    expect(group?.kind === 'group' && group.frames.map((f) => f.name)).toEqual(['analysis_frame0', 'analysis_answercard'])
    expect(sent.filter((s) => s.startsWith('getMyCollection.do'))).toEqual(['getMyCollection.do studentId=1001&examStudentId=9&questionId=1'])
    expect(toasts()).toContainEqual(['查询收藏失败', 'bottom'])
    expect(w.find('[data-testid="analysis-star"]').attributes('data-starred')).toBe('0')
    expect(w.find('[data-testid="analysis-exit"]').exists()).toBe(true)
    w.unmount()
  })
})

describe('analysis_head frames', () => {
  it('gives each question frame its question and its own result, not the paper, and the card its parameters', async () => {
    server.use(http.post(`${server_url}collection/getMyCollection.do`, () => HttpResponse.json({ code: 0, data: [] })))
    const src = { questionList: QUESTIONS }
    const frames = [
      ...QUESTIONS.map((q, i) => ({ name: `analysis_frame${i}`, page: 'analysis_frame', pageParam: { data: q, indexText: `${i + 1}/2`, examResult: RESULT, srcData: src, datas: QUESTIONS, qlist: QUESTIONS } })),
      { name: 'analysis_answercard', page: 'analysis_answercard', pageParam: { isAnalysis: true } },
    ]
    const w = mountPageForTest(Head, { winName: 'analysis_head', pageParam: { frames, srcData: src, examResult: RESULT } })
    await settle()
    const group = findWin('analysis_head')?.layers.find((l) => l.kind === 'group' && l.name === 'analysisGroup')
    const params = group?.kind === 'group' ? group.frames.map((f) => f.pageParam) : []
    expect(params).toEqual([
      { data: QUESTIONS[0], indexText: '1/2', examResult: { examStudentQuestion: [RESULT.examStudentQuestion[0]] } },
      { data: QUESTIONS[1], indexText: '2/2', examResult: { examStudentQuestion: [RESULT.examStudentQuestion[1]] } },
      { isAnalysis: true },
    ])
    // The window keeps the whole result for its card.
    expect(storage.get('examResult')).toEqual(RESULT)
    w.unmount()
  })
})

describe('analysis_frame', () => {
  const mountFrame = async (data: Record<string, unknown>, examResult: unknown = RESULT) => {
    const w = mountPageForTest(Frame, {
      winName: 'analysis_head',
      frameName: 'analysis_frame0',
      pageParam: { data, paperId: 77, paperName: '期中测验', indexText: '1/2', otherInfo: { testRecord: { testId: 't5' } }, examResult },
    })
    await settle()
    return w
  }

  it('multiple choice answered B and D: both marked, the answer line gives the key and the answer, the points as chips', async () => {
    const w = await mountFrame(QUESTIONS[0])
    expect(w.findAll('.option--marked').map((o) => o.attributes('data-value'))).toEqual(['B', 'D'])
    expect(w.find('[data-testid="verdict"]').text()).toBe('很遗憾，答错了')
    expect(w.find('[data-testid="answer-line"]').text().replace(/\s+/g, ' ')).toBe('正确答案是: AC ,你的答案是: BD')
    expect(w.findAll('[data-testid="tag"]').map((t) => t.text())).toEqual(['一元二次方程的定义'])
    expect(w.find('[data-testid="frame-index"]').text()).toBe('1/2')
    // No photo: no empty photo box pushing the verdict down.
    expect(w.find('[data-testid="photo-box"]').exists()).toBe(false)
    // The thread is loaded with the frame's context.
    expect(sent).toContain('findCommentList testId=t5&questionId=1&paperId=77&studentId=1001&examStudentId=9')
    w.unmount()
  })

  it('a photo only: full size by "_b.jpg", "如上图"; the video "null" shows the section and toasts on a tap', async () => {
    const play = vi.fn(async () => undefined)
    setPlugin('videoPlayer', { open: play })
    const w = await mountFrame({ ...QUESTIONS[1], videoUrl: 'null' })
    expect(w.find('[data-testid="photo"]').classes()).toEqual(['photo--full'])
    expect(w.find('[data-testid="photo-box"]').exists()).toBe(true)
    expect(w.find('[data-testid="answer-line"]').text()).toMatch(/,你的答案是: 如上图$/)
    expect(w.find('[data-testid="verdict"]').text()).toBe('已批改')
    await w.find('[data-testid="video"]').trigger('click')
    expect(toasts()).toContainEqual(['该题目未找到教学视频.', 'bottom'])
    expect(play).not.toHaveBeenCalled()
    w.unmount()
  })

  it('no matching result: the question’s own verdict, no key or points; tagList that is not a list; "查看解析" toggles the block', async () => {
    const w = await mountFrame({ id: 3, examStudentId: 9, questionTypeId: 1000, correct: 'Y', questionDesc: 'xA一B二C三' }, {
      examStudentQuestion: [{ exam_student_id: 9, question_id: 4, tagList: 'x' }],
    })
    expect(w.find('[data-testid="verdict"]').text()).toBe('恭喜你，答对了')
    expect(w.find('[data-testid="answer-line"]').text().trim()).toBe('正确答案是:')
    expect(w.findAll('[data-testid="tag"]')).toHaveLength(0)
    expect(w.findAll('[data-testid="option"]').map((o) => o.text())).toEqual(['A.一', 'B.二', 'C.三'])
    expect(w.find('[data-testid="video"]').exists()).toBe(false)
    const block = () => (w.find('[data-testid="analysis-block"]').element as HTMLElement).style.display
    await w.find('[data-testid="toggle-analysis"]').trigger('click')
    expect(block()).toBe('none')
    await w.find('[data-testid="toggle-analysis"]').trigger('click')
    expect(block()).toBe('')
    w.unmount()
  })
})

describe('the analysis shows what the answering frame offered', () => {
  it.each(OPTION_CASES.map((c) => [c.name, c] as const))('options: %s, the chosen one marked', async (_n, c) => {
    const chosen = c.rows.at(-1)![0]
    const w = mountPageForTest(Frame, {
      winName: 'analysis_head',
      frameName: 'analysis_frame0',
      pageParam: {
        data: { id: 8, examStudentId: 9, questionTypeId: 1000, type: 1000, questionTypeName: '单选题', ...c.question },
        examResult: { examStudentQuestion: [{ exam_student_id: 9, question_id: 8, answer: chosen, correct: 'N', questionAnswer: 'A' }] },
      },
    })
    await settle()
    const shown = w.findAll('[data-testid="option"]')
    expect(shown.map((o) => [o.attributes('data-value'), o.find('.option__text').text().trim()])).toEqual(c.rows)
    expect(shown.map((o) => o.find('.option__letter').text())).toEqual(c.rows.map(([l]) => `${l}.`))
    expect(w.findAll('[data-testid="option"] p')).toHaveLength(0)
    expect(w.findAll('.option--marked').map((o) => o.attributes('data-value'))).toEqual([chosen])
    w.unmount()
  })
})

// The platform answers "X" also for a question left unanswered: the frame and the card read it as
// unanswered, as the report does; a teacher's "X" on an answer keeps its reading.
describe('the verdict "X" on the frame and the card', () => {
  it.each([
    ['nothing written, no photo', { answer: '', answer_url: '', score: 0 }, { right: '0', text: '很遗憾，你未作答', color: 'none' }],
    ['no answer fields at all', { score: 0 }, { right: '0', text: '很遗憾，你未作答', color: 'none' }],
    ['a photo marked 3 of 5', { answer: '', answer_url: 'http://img.test/a.jpg', score: 3 }, { right: '1', text: '已批改', color: 'wrong' }],
    ['a photo marked 5 of 5', { answer: '', answer_url: 'http://img.test/a.jpg', score: 5 }, { right: '1', text: '已批改', color: 'right' }],
  ])('%s', async (_n, fields, want) => {
    const question = { id: 2, examStudentId: 9, questionTypeId: 1006, type: 1006, questionTypeName: '解答题' }
    const result = { examStudentQuestion: [{ exam_student_id: 9, question_id: 2, correct: 'X', paperQuestionScore: 5, questionAnswer: '略', ...fields }] }
    const frame = mountPageForTest(Frame, { winName: 'analysis_head', frameName: 'analysis_frame0', pageParam: { data: question, examResult: result } })
    storage.set('examResult', result)
    const card = mountPageForTest(Card, { winName: 'analysis_head', frameName: 'analysis_answercard' })
    await settle()
    sendEvent('sendSrcData', { srcData: { questionList: [question] }, paperName: '期中测验' })
    await settle()
    const verdict = frame.find('[data-testid="verdict"]')
    expect({ right: verdict.attributes('data-right'), text: verdict.text(), color: card.find('[data-testid="card-cell"]').attributes('data-color') }).toEqual(want)
    frame.unmount()
    card.unmount()
  })
})

describe('analysis_answercard', () => {
  const payload = { srcData: { questionList: QUESTIONS }, paperId: 77, paperName: '期中测验', examStudentId: 9 }

  it('asks for the paper and renders the stored result by verdict; a cell shows its question', async () => {
    storage.set('examResult', RESULT)
    const got: string[] = []
    const w = mountPageForTest(Card, { winName: 'analysis_head', frameName: 'analysis_answercard' })
    const { addEventListener } = await import('@/container')
    addEventListener('getGlobalData', () => got.push('asked'))
    await settle()
    expect(got).toEqual(['asked'])
    sendEvent('sendSrcData', payload)
    await settle()
    expect(w.find('[data-testid="card-paper"]').text()).toBe('期中测验')
    expect(w.findAll('[data-testid="card-cell"]').map((c) => [c.find('.cell__n').text(), c.attributes('data-color'), c.find('.cell__mark').text()])).toEqual([
      ['1', 'wrong', '0分'],
      ['2', 'wrong', '5分'],
    ])
    w.unmount()
  })

  it('without a stored result renders nothing', async () => {
    const w = mountPageForTest(Card, { winName: 'analysis_head', frameName: 'analysis_answercard' })
    await settle()
    sendEvent('sendSrcData', payload)
    await settle()
    expect(w.findAll('[data-testid="card-cell"]')).toHaveLength(0)
    expect(w.find('[data-testid="card-paper"]').exists()).toBe(false)
    w.unmount()
  })
})
