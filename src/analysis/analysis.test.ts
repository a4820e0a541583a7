/*
 * Checks the pure functions behind the analysis pages with plain values, without mounting a page
 * or calling the platform. The cases follow a question's data: its result entry is found and cut
 * down for its frame, then turned into verdict, answer line, options and marks, and finally into
 * the cells of the answer card. Many rows mix numbers with their text forms or pass malformed
 * lists, since the functions compare by value and fall back to empty results instead of throwing.
 * The fixtures are shared between the cases of a block, so the functions must not change their
 * input.
 */
import { describe, expect, it } from 'vitest'
import {
  answerLine,
  backAction,
  cardColor,
  cardGroups,
  frameParam,
  headerForm,
  isMarked,
  lookupResult,
  normaliseSpaces,
  photoSize,
  questionOptions,
  verdictLine,
  videoState,
} from './analysis'

describe('verdict line', () => {
  // The two flags after the code say whether there is a written answer and a photo. They matter
  // for "N" and "X" alone: "N" with either one reads as wrong, with neither as unanswered. An
  // unknown code such as "Q" gets the same text as a missing one, even with an answer.
  it.each<[unknown, boolean, boolean, boolean, string]>([
    ['Y', true, false, true, '恭喜你，答对了'],
    ['N', false, false, false, '很遗憾，你未作答'],
    ['N', true, false, false, '很遗憾，答错了'],
    ['N', false, true, false, '很遗憾，答错了'],
    ['D', false, true, false, '待批改'],
    ['X', true, false, true, '已批改'],
    ['X', false, true, true, '已批改'],
    // The platform's "X" for a question left unanswered reads as unanswered.
    ['X', false, false, false, '很遗憾，你未作答'],
    [undefined, false, false, false, '未做答'],
    [null, true, false, false, '未做答'],
    ['Q', true, false, false, '未做答'],
  ])('%s with answer %s, photo %s: right mark %s, %s', (correct, answer, photo, right, text) => {
    expect(verdictLine(correct, answer, photo)).toEqual({ right, text })
  })
})

describe('answer line', () => {
  // A written answer wins over a photo, as the last row shows: "C" stays although a photo exists.
  // With neither, yours is null and not an empty string, so the caller can tell that there is
  // nothing to show. A key of several parts, "5$###$6", is joined to "5, 6".
  it.each<[string, string, boolean, { key: string; yours: string | null }]>([
    ['BD', 'BD', false, { key: 'BD', yours: 'BD' }],
    ['A', '', true, { key: 'A', yours: '如上图' }],
    ['5$###$6', '5', false, { key: '5, 6', yours: '5' }],
    ['×', '', false, { key: '×', yours: null }],
    ['', 'C', true, { key: '', yours: 'C' }],
  ])('key %s, answer "%s", photo %s', (key, answer, photo, line) => {
    expect(answerLine(key, answer, photo)).toEqual(line)
  })
})

// Three entries share question 1. The first belongs to sitting 9 and must be skipped, the second
// matches although its ids are text, and the third is a duplicate that must lose to the second. In
// the tagList, the object without full_name and the bare 3 yield no point.
describe('result lookup', () => {
  const result = {
    examStudentQuestion: [
      { exam_student_id: 9, question_id: 1, answer: 'A' },
      { exam_student_id: '7', question_id: '1', answer: 'B', answer_url: '/img/a_b.jpg', correct: 'N', questionAnswer: 'C', tagList: [{ full_name: '配方法' }, { name: 'x' }, 3] },
      { exam_student_id: 7, question_id: 1, answer: 'D' },
    ],
  }
  it('takes the first entry of the sitting and the question, by value', () => {
    expect(lookupResult({ id: 1, examStudentId: 7, correct: 'Y' }, result)).toEqual({
      answer: 'B', answerUrl: '/img/a_b.jpg', correct: 'N', questionAnswer: 'C', tags: ['配方法'],
    })
  })
  // The question asked for has id 2, which the fixture lacks, so even the first row, with a
  // well-formed result, takes the fallback.
  it.each<[string, unknown]>([
    ['no matching entry', result],
    ['no result', undefined],
    ['a list that is not a list', { examStudentQuestion: 'x' }],
  ])('%s: empty answer, key and points; the question’s own verdict', (_name, r) => {
    expect(lookupResult({ id: 2, examStudentId: 7, correct: 'Y' }, r)).toEqual({ answer: '', answerUrl: '', correct: 'Y', questionAnswer: '', tags: [] })
  })
  it('tagList that is not a list shows no points', () => {
    expect(lookupResult({ id: 1, examStudentId: 1 }, { examStudentQuestion: [{ exam_student_id: 1, question_id: 1, tagList: 'x' }] }).tags).toEqual([])
  })
})

describe("a question frame's own parameters", () => {
  // Sitting 7 has two entries for question 1 and one for question 2, so cutting the list down must
  // pick by both ids and keep the first match.
  const entries = [
    { exam_student_id: 9, question_id: 1, answer: 'A' },
    { exam_student_id: '7', question_id: '1', answer: 'B', correct: 'N', tagList: [{ full_name: '配方法' }] },
    { exam_student_id: 7, question_id: 1, answer: 'D' },
    { exam_student_id: 7, question_id: 2, answer: 'C', answer_url: '/img/a_b.jpg', correct: 'Y' },
  ]
  const examResult = { exam: { score: 8 }, examStudentQuestion: entries }
  const paper = { questionList: [{ id: 1 }, { id: 2 }] }
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the first of several entries, by value', { id: 1, examStudentId: 7, correct: 'X' }, examResult],
    ['another question', { id: 2, examStudentId: 7 }, examResult],
    ['no entry of its own', { id: 3, examStudentId: 7, correct: 'Y' }, examResult],
    ['no result', { id: 1, examStudentId: 7, correct: 'D' }, undefined],
    ['a list that is not a list', { id: 1, examStudentId: 7 }, { examStudentQuestion: 'x' }],
  ])('%s: reads as the whole result does, without the paper and its lists', (_name, data, result) => {
    const param = { data, indexText: '1/2', paperName: '期中', paperId: 7, otherInfo: { testRecord: { testId: 't' } }, examResult: result, srcData: paper, datas: [data], qlist: [data], answer_record: {}, isAnalysis: true, max_index: 2 }
    const own = frameParam(param)
    // The property that makes the cut acceptable: looking the question up in the reduced result
    // gives the same as in the whole one, including the fallback when nothing matches.
    expect(lookupResult(data, own.examResult)).toEqual(lookupResult(data, result))
    expect(own).not.toHaveProperty('srcData')
    expect(own).not.toHaveProperty('datas')
    expect(own).not.toHaveProperty('qlist')
    expect(own).toMatchObject({ data, indexText: '1/2', paperName: '期中', paperId: 7, otherInfo: { testRecord: { testId: 't' } }, answer_record: {}, isAnalysis: true, max_index: 2 })
    // What is passed on is no bigger than the question's own entry.
    const list = (own.examResult as { examStudentQuestion?: unknown } | undefined)?.examStudentQuestion
    // The rows with no result or with a list that is not a list pass through unchanged, so there
    // is no array to measure there.
    if (Array.isArray(list)) expect(list.length).toBeLessThanOrEqual(1)
    // The sender's parameters are left as they were.
    expect(param.srcData).toBe(paper)
    // All four entries are still there, so the list was replaced in a copy and not filtered in
    // place; other frames read the same result.
    expect(examResult.examStudentQuestion).toHaveLength(4)
  })
  it("keeps the result's other fields", () => {
    // The score in exam survives next to the one matching entry, entries[3], the answer of sitting
    // 7 to question 2.
    expect(frameParam({ data: { id: 2, examStudentId: 7 }, examResult }).examResult).toEqual({ exam: { score: 8 }, examStudentQuestion: [entries[3]] })
  })
})

describe('options', () => {
  it('normalises runs of non-breaking spaces to three, drops leading ones and adds three at the end', () => {
    // The leading pair goes, the run of four shrinks to three, the single one grows to three, and
    // three more close the text.
    expect(normaliseSpaces('&nbsp;&nbsp;a&nbsp;&nbsp;&nbsp;&nbsp;b&nbsp;c')).toBe('a&nbsp;&nbsp;&nbsp;b&nbsp;&nbsp;&nbsp;c&nbsp;&nbsp;&nbsp;')
  })

  it('from the fields: A to C always, D only when present', () => {
    // An empty optionC still gives a row, while the missing optionD gives none.
    expect(questionOptions({ questionTypeId: 1000, optionA: 'x', optionB: 'y', optionC: '' }, '').map((o) => [o.letter, o.html])).toEqual([
      ['A', 'x'],
      ['B', 'y'],
      ['C', ''],
    ])
    expect(questionOptions({ questionTypeId: '1001', optionA: 'x', optionB: 'y', optionC: 'z', optionD: 'w' }, '').map((o) => o.letter)).toEqual(['A', 'B', 'C', 'D'])
  })

  // These questions have no option fields, so the options come from the question text passed as
  // second argument.
  it.each<[string, string, [string, string][]]>([
    ['four bare capitals', '题干A甲B乙C丙D丁', [['A', '甲'], ['B', '乙'], ['C', '丙'], ['D', '丁']]],
    // No "D": C runs to the text's next "C" or its end.
    ['A, B and C without D', '题A一B二C三', [['A', '一'], ['B', '二'], ['C', '三']]],
    // The answering frame's cutting: "A." markers first, "<BR>" left out for A and B.
    ['markers with a point and BR', '根<BR>A.有<BR>B.无<BR>C.零', [['A', '有'], ['B', '无'], ['C', '零']]],
    ['markers in a paragraph', '<p>m 的值为</p><p>A.1 B.2 C.-2 D.3</p>', [['A', '1 '], ['B', '2 '], ['C', '-2 '], ['D', '3']]],
    ['no capitals: the letters alone', '一元二次方程', [['A', ''], ['B', ''], ['C', ''], ['D', '']]],
  ])('cut out of the text as the answering frame cuts: %s', (_name, text, want) => {
    expect(questionOptions({ questionTypeId: 1000 }, text).map((o) => [o.letter, o.html])).toEqual(want)
  })

  it('true/false has √ and ×; fill-in and written answers have none', () => {
    expect(questionOptions({ questionTypeId: 1002 }, '').map((o) => o.value)).toEqual(['√', '×'])
    // The text holds capitals that would be cut for a choice question; the type alone prevents it.
    expect(questionOptions({ questionTypeId: 1005 }, 'A B C')).toEqual([])
    expect(questionOptions({ questionTypeId: 1006 }, 'xAyBzC')).toEqual([])
  })

  it.each<[string, string, unknown, string[]]>([
    ['multiple choice B and D', 'BD', 1001, ['B', 'D']],
    ['multiple choice A and C in any order', 'CA', '1001', ['A', 'C']],
    ['single choice by value', 'B', 1000, ['B']],
    ['single choice "BD" marks nothing', 'BD', 1000, []],
    ['no answer', '', 1001, []],
  ])('marks: %s', (_name, answer, type, want) => {
    // The options are built as multiple choice in every row; just the type given to isMarked
    // varies.
    const opts = questionOptions({ questionTypeId: 1001, optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' }, '')
    // Filtering keeps the order of the options, so the answer "CA" yields A, C. For single choice
    // the whole answer is compared, and "BD" equals no single letter.
    expect(opts.filter((o) => isMarked(o, answer, type)).map((o) => o.letter)).toEqual(want)
  })

  it('marks true/false by value', () => {
    const opts = questionOptions({ questionTypeId: 1002 }, '')
    // True/false options have an empty letter, so the check reads value.
    expect(opts.filter((o) => isMarked(o, '×', 1002)).map((o) => o.value)).toEqual(['×'])
  })
})

describe('photo, video, header and back key', () => {
  // Full size needs "_b" and ".jpg" together: "1_b.png" stays half.
  it.each([
    ['/img/answer/1_b.jpg', 'full'],
    ['/img/answer/1.jpg', 'half'],
    ['/img/answer/1_b.png', 'half'],
  ])('%s shows at %s size', (url, size) => expect(photoSize(url)).toBe(size))

  // The text "null" counts as an address being present, so the section shows but does not play; a
  // real null reads as empty and hides it.
  it.each<[unknown, boolean, boolean]>([
    ['/img/v.mp4', true, true],
    ['null', true, false],
    ['', false, false],
    [null, false, false],
  ])('videoUrl %s: section %s, plays %s', (url, shown, playable) => expect(videoState(url)).toEqual({ shown, playable }))

  // An index equal to the number of questions is the card, one past the last question: with 1
  // question, index 0 is the question and index 1 the card.
  it.each<[number, number, string, string]>([
    [0, 10, 'exit', 'exit'],
    [4, 10, 'back', 'first'],
    [10, 10, 'card', 'first'],
    [0, 1, 'exit', 'exit'],
    [1, 1, 'card', 'first'],
  ])('index %i of %i questions: header %s, back key %s', (index, n, form, back) => {
    expect([headerForm(index, n), backAction(index)]).toEqual([form, back])
  })
})

describe('answer card', () => {
  // The order of the tests decides: "N" is wrong even with 5 of 5, and "D" is awaiting before any
  // score is compared. For "X" the score must equal the full mark by value, so 5 matches "5".
  it.each<[string, Record<string, unknown>, string]>([
    ['wrong', { correct: 'N', score: 5, paperQuestionScore: 5 }, 'wrong'],
    ['no verdict', { correct: null }, 'none'],
    ['absent verdict', {}, 'none'],
    ['awaiting, though scored 0', { correct: 'D', score: 0 }, 'awaiting'],
    ['teacher-marked 3 of 5', { correct: 'X', score: 3, paperQuestionScore: 5, answerUrl: 'http://h/a.jpg' }, 'wrong'],
    ['teacher-marked 5 of "5"', { correct: 'X', score: 5, paperQuestionScore: '5', answer: 'x' }, 'right'],
    ['"X" without answer or photo: unanswered', { correct: 'X', score: 0, paperQuestionScore: 5, answer: '', answerUrl: '' }, 'none'],
    ['"X" without the answer fields: unanswered', { correct: 'X', score: 0, paperQuestionScore: 5 }, 'none'],
    ['right', { correct: 'Y' }, 'right'],
    ['another code', { correct: 'Z' }, 'right'],
  ])('%s', (_name, cell, color) => expect(cardColor(cell)).toBe(color))

  it('groups by type in order of first occurrence; numbers keep paper order; "0分" without a full mark', () => {
    const questions = [
      { id: 1, questionTypeName: '单选题' },
      { id: 2, questionTypeName: '判断题' },
      { id: 3, questionTypeName: '单选题' },
    ]
    // Question 3 has no entry, and neither it nor its question carries a full mark, hence "0分" and
    // no verdict. The entries need no exam_student_id, because the card matches by question id
    // alone.
    const result = {
      examStudentQuestion: [
        { question_id: 1, correct: 'Y', score: 5, paperQuestionScore: 5 },
        { question_id: 2, correct: 'N', score: 0, paperQuestionScore: 2 },
      ],
    }
    const groups = cardGroups(questions, result)
    // Question 3 is second in its group but keeps number 3 and index 2, its place in the paper.
    // The mark shown is the full mark, not the score: question 2 scored 0 of 2 and shows "2分".
    expect(groups.map((g) => [g.name, g.cells.map((c) => [c.n, c.index, c.markText, c.color])])).toEqual([
      ['单选题', [[1, 0, '5分', 'right'], [3, 2, '0分', 'none']]],
      ['判断题', [[2, 1, '2分', 'wrong']]],
    ])
  })

  it('a result that is not an object leaves every cell without a verdict', () => {
    // Without a result entry the full mark comes from the question itself, here 4.
    expect(cardGroups([{ id: 1, questionTypeName: 'a', paperQuestionScore: 4 }], 'x')[0].cells[0]).toMatchObject({ color: 'none', markText: '4分' })
  })
})
