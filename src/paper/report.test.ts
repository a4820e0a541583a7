/*
 * Fixes the texts and numbers of an exercise report as tables of input and expected output, then
 * follows the questions through the later steps. Merging joins the paper's questions with their
 * result entries and numbers them; those merged questions are what gets grouped by type and what
 * the analysis window receives. Everything runs on plain objects, and missing or malformed parts
 * must give a defined text or an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest'
import {
  analysisWindow,
  averageText,
  difficulty,
  firstOfGroups,
  groupByType,
  knowledgeRows,
  knowledgeTables,
  mergeResults,
  pointsText,
  rankingText,
  readResult,
  reportTitle,
  rightRateText,
  verdictOf,
} from './report'

describe('report figures', () => {
  it.each([
    ['王小明', '20150901', '王小明(20150901)'],
    ['王小明', '', '王小明'],
    ['', '20150901', '20150901'],
    ['', '', '练习报告'],
  ])('title of %s / %s', (name, sno, title) => expect(reportTitle(name, sno)).toBe(title))

  // The second figure repeats the level for whole numbers from 1 to 5. Anything else, 2.5
  // included, counts as no level and gives 0 rather than being rounded.
  it.each([
    [1, '简单', 1],
    ['3', '稍难', 3],
    [5, '极难', 5],
    [0, '无', 0],
    [6, '无', 0],
    [undefined, '无', 0],
    [2.5, '无', 0],
  ])('difficulty %s', (v, text, bright) => expect(difficulty(v)).toEqual({ text, bright }))

  // A rate of 0 is a real result and reads "0"; only a missing or unreadable rate is left blank.
  it.each([
    [87.5, '88'],
    [0, '0'],
    ['66.4', '66'],
    [undefined, ''],
    ['abc', ''],
  ])('correct rate %s shows %s', (v, t) => expect(rightRateText(v)).toBe(t))

  // Unlike the correct rate, an average of 0 counts as not known yet. Other values keep two
  // decimals, so 80 reads "80.00".
  it.each([
    [78.333, '78.33'],
    [80, '80.00'],
    [78.335, '78.34'],
    [0, '待定'],
    [undefined, '待定'],
  ])('class average %s shows %s', (v, t) => expect(averageText(v)).toBe(t))

  it.each([
    [3, '3'],
    ['1', '1'],
    [0, '待定'],
    [null, '待定'],
  ])('ranking %s shows %s', (v, t) => expect(rankingText(v)).toBe(t))

  it.each([
    [3, '3分'],
    [0, '0分'],
    [undefined, '0分'],
    ['', '0分'],
  ])('points %s', (v, t) => expect(pointsText(v)).toBe(t))

  // The score arrives as text and must come out as the number 42. toMatchObject compares just the
  // properties named here, so further fields of the result do not matter.
  it('reads a result with missing parts without throwing', () => {
    const v = readResult({ exam: null, examStudent: { score: '42' } })
    expect(v).toMatchObject({ score: 42, total: undefined, average: '待定', ranking: '待定', rightRate: '', questions: [] })
    expect(readResult('nonsense').summary.questionCount).toBe('')
  })
})

describe('verdict colours', () => {
  // The rows show which field decides. "N" is wrong even with 5 of 5, and "D" waits even with full
  // points. For "X" the points and the answer count: 0 points with neither text nor photo is
  // unanswered, 3 of 5 is wrong, and "5" of 5 is right although one is text. A missing `correct`
  // waits, while an unknown letter such as "Q" is taken as right.
  it.each([
    [{ correct: 'N', score: 5, paperQuestionScore: 5 }, 'wrong'],
    [{ correct: 'X', score: 0, paperQuestionScore: 5 }, 'unanswered'],
    [{ correct: 'X', score: 0, paperQuestionScore: 5, answer: '', answerUrl: null }, 'unanswered'],
    [{ correct: 'D', score: 5, paperQuestionScore: 5, answer: 'x' }, 'awaiting'],
    [{ score: 5 }, 'awaiting'],
    [{ correct: 'X', score: 3, paperQuestionScore: 5, answer: 'x' }, 'wrong'],
    [{ correct: 'X', score: '5', paperQuestionScore: 5, answerUrl: 'http://h/a.jpg' }, 'right'],
    [{ correct: 'Y', score: 5, paperQuestionScore: 5 }, 'right'],
    [{ correct: 'Q' }, 'right'],
  ])('%o is %s', (q, v) => expect(verdictOf(q)).toBe(v))
})

describe('merging the result into the questions', () => {
  const list = [
    { id: 11, questionTypeName: '单选题', score: 5, answer: 'A' },
    { id: 12, questionTypeName: '填空题', score: 5, answer: 'x=2' },
    { id: 13, questionTypeName: '单选题', score: 5, answer: 'C' },
  ]
  // Question 11 has two entries, one with its id as text and one as a number, and question 13 has
  // none. Ids must therefore match by value, and the 5 points of the first entry must win over the
  // 0 of the second.
  const results = [
    { question_id: '11', score: 5, paperQuestionScore: 5, correct: 'Y', answer: 'A', answer_url: null },
    { question_id: 11, score: 0, paperQuestionScore: 5, correct: 'N', answer: 'B' },
    { question_id: 12, score: 2, paperQuestionScore: 5, correct: 'X', answer: '', answer_url: 'http://h/a.jpg' },
  ]

  it('copies the first matching entry, renames the photo and numbers from 1', () => {
    const m = mergeResults(list, results)
    expect(m[0]).toMatchObject({ n: 1, score: 5, correct: 'Y', answer: 'A', paperQuestionScore: 5, answerUrl: null })
    expect(m[1]).toMatchObject({ n: 2, score: 2, answer: '', answerUrl: 'http://h/a.jpg', correct: 'X' })
    // Without a result entry a question gains its number and nothing else.
    expect(m[2]).toEqual({ ...list[2], n: 3 })
    // The numbering goes onto copies; the paper's own questions stay as they were loaded.
    expect(list[0]).not.toHaveProperty('n')
    // Groups stand in order of first appearance, and the numbers keep the paper's order, so they
    // need not be consecutive inside a group: 1 and 3, then 2.
    expect(groupByType(m).map((g) => [g.name, g.questions.map((q) => q.n)])).toEqual([['单选题', [1, 3]], ['填空题', [2]]])
  })

  // The limit runs across the groups: 3 takes both questions of the first and one of the second,
  // and a group left with none disappears. A negative limit acts as 0, and 2.7 as 2.
  it.each([
    // limit, expected groups with their numbers
    [0, []],
    [1, [['单选题', [1]]]],
    [2, [['单选题', [1, 2]]]],
    [3, [['单选题', [1, 2]], ['填空题', [3]]]],
    [4, [['单选题', [1, 2]], ['填空题', [3, 4]]]],
    [5, [['单选题', [1, 2]], ['填空题', [3, 4]], ['解答题', [5]]]],
    [99, [['单选题', [1, 2]], ['填空题', [3, 4]], ['解答题', [5]]]],
    [-3, []],
    [2.7, [['单选题', [1, 2]]]],
  ])('cuts the groups to their first %s questions in card order', (limit, expected) => {
    const groups = [
      { name: '单选题', questions: [{ n: 1 }, { n: 2 }] },
      { name: '填空题', questions: [{ n: 3 }, { n: 4 }] },
      { name: '解答题', questions: [{ n: 5 }] },
    ]
    expect(firstOfGroups(groups, limit).map((g) => [g.name, g.questions.map((q) => q.n)])).toEqual(expected)
    // The groups given are left as they were.
    expect(groups.map((g) => g.questions.length)).toEqual([2, 2, 1])
  })

  it("takes a question's explanation from its result when the paper came without one (loaded before the hand-in)", () => {
    const m = mergeResults(
      [{ id: 21 }, { id: 22, answerDesc: '<p>loaded</p>' }, { id: 23 }],
      [{ question_id: 21, answerDesc: '<p>from result</p>' }, { question_id: 22, answerDesc: '<p>other</p>' }, { question_id: 23, answerDesc: '' }],
    )
    // The paper's explanation has priority over the one in the result. An empty explanation in the
    // result counts as none, so question 23 stays without the field's value instead of getting ''.
    expect(m.map((q) => q.answerDesc)).toEqual(['<p>from result</p>', '<p>loaded</p>', undefined])
  })

  it('takes results that are not a list as none', () => {
    expect(mergeResults(list, { a: 1 }).map((q) => q.correct)).toEqual([undefined, undefined, undefined])
    expect(mergeResults('x', results)).toEqual([])
  })
})

describe('knowledge tables', () => {
  // The stars match the rate times five, rounded with halves going up: 0.3 gives 1.5 and so 2,
  // while 0.285 gives 1.425 and so 1. The same 0.285 must read 29%, which a bare Math.round(0.285
  // * 100) misses, since the product falls just under 28.5 in floating point and gives 28.
  it.each([
    [0.66, '66%', 3],
    [0.05, '5%', 0],
    [1, '100%', 5],
    [0.1, '10%', 1],
    [0.3, '30%', 2],
    [0.285, '29%', 1],
    ['0.5', '50%', 3],
  ])('rate %s reads %s with %i stars', (r, rate, bright) => {
    expect(knowledgeRows([{ name: '配方法', masterRate: r }])).toEqual([{ name: '配方法', rate, bright }])
  })

  it('shows no rows for lists that are missing or not lists', () => {
    expect(knowledgeTables(undefined)).toEqual([[], [], []])
    // A list that is no list must not spoil its neighbours: the mastered points still fill the
    // third table.
    expect(knowledgeTables({ notMasterKnowledgeList: 'x', masterKnowledgeList: [{ name: 'a', masterRate: 0.9 }] })[2]).toHaveLength(1)
  })
})

describe('the analysis window', () => {
  it('describes one frame per merged question, then the card, with complete parameters', () => {
    const src = { otherInfo: { paperName: '期中测验' }, questionList: [{ id: 1 }, { id: 2 }] }
    const merged = mergeResults(src.questionList, [])
    const w = analysisWindow({ merged, srcData: src, paperId: 7, examResult: { exam: {} } })
    // Frame names count from 0, and the card comes last, after the questions.
    expect(w.frames.map((f) => [f.name, f.page])).toEqual([
      ['analysis_frame0', 'analysis_frame'],
      ['analysis_frame1', 'analysis_frame'],
      ['analysis_answercard', 'analysis_answercard'],
    ])
    // The position shown counts from 1 and leaves the card out, so the frame at index 1 reads
    // "2/2".
    expect(w.frames[1].pageParam).toMatchObject({ data: merged[1], indexText: '2/2', paperName: '期中测验', paperId: 7, answer_record: {}, isAnalysis: true, qlist: merged, datas: merged, examResult: { exam: {} }, srcData: src })
    expect(w.frames[2].pageParam).toEqual({ isAnalysis: true })
    // Here the card does count: two questions and the card make 3.
    expect(w.pageParam).toMatchObject({ frames: w.frames, paperName: '期中测验', max_index: 3, isAnalysis: true, answer_record: {}, paperId: 7, qlist: merged })
  })
})
