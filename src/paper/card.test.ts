/*
 * Checks the path from a paper's question list to the body that hands it in. Questions are grouped
 * into card cells, and each cell's key looks up the student's answer while the entries are
 * collected. The counts from that step choose the confirmation text, and the entries go into the
 * submission body, where answers are filtered by type. The tests call plain functions and share
 * only the fixtures below, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { answerKeys, collectAnswers, confirmMessage, filterAnswer, groupCells, submissionBody, useTimeMinutes } from './card'

const who = { studentId: '1001', paperId: '7', paperName: '一元二次方程', userName: '王小明', classId: '1' }
const q = (id: number, type: number, name: string, extra: Record<string, unknown> = {}) => ({
  id, type, questionTypeId: type, questionTypeName: name, score: 5, answer: 'A', examStudentQuestionId: 900 + id, ...extra,
})

describe('card cells', () => {
  const alternating = [q(1, 1000, '单选题'), q(2, 1002, '判断题'), q(3, 1000, '单选题')]

  it('groups by type in order of first occurrence, numbered within the group, keeping paper positions', () => {
    const g = groupCells(alternating)
    expect(g.map((x) => x.name)).toEqual(['单选题', '判断题'])
    // A key is type and question id joined by "_". n restarts in each group, while index stays the
    // zero-based place in the paper: question 3 is second in its group but at index 2.
    expect(g[0].cells.map((c) => [c.key, c.n, c.index])).toEqual([['1000_1', 1, 0], ['1000_3', 2, 2]])
    expect(g[1].cells.map((c) => [c.key, c.n, c.index])).toEqual([['1002_2', 1, 1]])
  })

  it('hands the groups in in card order', () => {
    const g = groupCells(alternating)
    const c = collectAnswers(g, { '1000_1': 'A', '1002_2': 'B', '1000_3': 'C' }, answerKeys(alternating), who)
    expect(c.entries.map((e) => e.questionId)).toEqual(['1', '3', '2'])
    // toEqual is exact here: ids and score become strings, examStudentQuestionId stays a number,
    // and classId is left to the body.
    expect(c.entries[0]).toEqual({
      studentId: '1001', paperId: '7', questionId: '1', writeAnswer: 'A', questionType: '1000', answer: 'A', value: '5',
      examStudentQuestionId: 901, paperName: '一元二次方程', userName: '王小明',
    })
  })

  it('counts an unchosen answer as unanswered and enters a repeated question once', () => {
    const list = [q(1, 1000, '单选题'), q(1, 1000, '单选题'), q(2, 1000, '单选题')]
    const c = collectAnswers(groupCells(list), { '1000_1': '', '1000_2': 'B' }, answerKeys(list), who)
    // Counts go by cell, entries by question: the blank question 1 fills two cells, giving 2
    // unanswered, yet is entered once.
    expect([c.answered, c.unanswered]).toEqual([1, 2])
    expect(c.entries.map((e) => [e.questionId, e.writeAnswer])).toEqual([['1', ''], ['2', 'B']])
  })

  it('survives a question list that is not a list', () => {
    expect(groupCells(undefined)).toEqual([])
    // Items without type or id still get cells, sharing one group and the bare key "_".
    expect(groupCells([null, 'x'])[0].cells.map((c) => c.key)).toEqual(['_', '_'])
  })
})

describe('hand-in rules', () => {
  it.each([
    [10, 0, '一道题都没做,你确定要交卷吗?'],
    [3, 7, '还有3道题都没做,你确定要交卷吗?'],
    [0, 10, null],
    [0, 0, '一道题都没做,你确定要交卷吗?'],
  ])('%i unanswered of %i answered → %s', (unanswered, answered, text) => {
    // The table lists unanswered first, the function takes answered first. With 0 and 0 the
    // "nothing done" text wins over no prompt.
    expect(confirmMessage(answered, unanswered)).toBe(text)
  })

  it.each([
    ['1000', 'A', 'A'],
    ['1001', 'BD', 'BD'],
    ['1002', 'A', 'A'],
    ['1005', 'x=2', 'x=2'],
    ['1005', 'http://img.example/answer/1.jpg', ''],
    ['1005', 'https://a/b.jpg?x', ''],
    ['1005', 'http 是一个词', 'http 是一个词'],
    ['1005', '.jpg', '.jpg'],
    ['1005', 'http://img.example/answer/2.png', ''],
    ['1005', 'http://127.0.0.1:8080/img/question/triangle.svg', ''],
    ['1005', 'https://a/b.JPEG', ''],
    ['1003', '解：设x为…', ''],
    ['1010', 'http://img.example/a.jpg', ''],
  ])('type %s with %s sends %s', (type, answer, sent) => {
    // For 1005 only a web address ending in an image extension, query allowed, is blanked; either
    // half alone is kept as text.
    expect(filterAnswer(type, answer)).toBe(sent)
  })

  it.each([
    [20_000, 1],
    [29_999, 1],
    [0, 1],
    [89_999, 1],
    [90_000, 2],
    [151_000, 3],
    [45 * 60_000, 45],
    [-5_000, 1],
  ])('answering for %i ms is %i minutes', (ms, minutes) => {
    // Rounds to the nearest minute, at least 1: 89,999 ms gives 1, 90,000 gives 2, and a clock set
    // back still gives 1.
    expect(useTimeMinutes(1_000_000_000 + ms, 1_000_000_000)).toBe(minutes)
  })

  it('counts 1 minute without a start time', () => {
    expect(useTimeMinutes(Date.now(), undefined)).toBe(1)
  })

  it('builds one body with the answers filtered by type', () => {
    const list = [q(1, 1005, '填空题'), q(2, 1003, '解答题')]
    const c = collectAnswers(groupCells(list), { '1005_1': 'http://h/p.jpg', '1003_2': 'http://h/q.jpg' }, answerKeys(list), who)
    // Answers are counted before filtering, so both image answers count as answered although the
    // body sends them empty.
    expect(c.answered).toBe(2)
    const body = submissionBody(c.entries, who, 3)
    expect(body).toMatchObject({ studentId: '1001', paperId: '7', useTime: 3, classId: '1' })
    expect(body.allAnswer.map((e) => e.writeAnswer)).toEqual(['', ''])
  })
})
