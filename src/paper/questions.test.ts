/*
 * Runs the paper's question rules on plain values, with no page or server. The tables follow a
 * question's way: its key and type are read, its text is normalised and cut into option rows, rows
 * are marked from the recorded answer, and taps are applied to that record. Many inputs are
 * deliberately odd (numbers as text, null, objects), because the rules must give a defined result
 * for whatever the server sends.
 */
import { describe, expect, it } from 'vitest'
import {
  applyRecord,
  cutOptions,
  difficultyText,
  heading,
  infoLine,
  isMarked,
  normaliseSpaces,
  optionRows,
  questionKey,
  questionType,
  questionsOf,
  typeScores,
  type AnswerRecord,
  type RecordPayload,
} from './questions'

const N3 = '&nbsp;&nbsp;&nbsp;'

describe('question key and type', () => {
  it.each([
    [{ type: 1000, id: 5521 }, '1000_5521'],
    [{ type: '1001', id: '7' }, '1001_7'],
    [{ id: 3 }, '_3'],
    [null, '_'],
  ])('questionKey(%j) = %s', (q, key) => expect(questionKey(q)).toBe(key))

  // Codes are compared by value after trimming, so " 1002 " reads as 1002. An absent
  // `questionTypeId` leaves the choice to `type`; with both unreadable the result is NaN, which
  // toBe accepts as equal to NaN.
  it.each([
    [{ questionTypeId: 1001 }, 1001],
    [{ questionTypeId: '1001' }, 1001],
    [{ questionTypeId: ' 1002 ' }, 1002],
    [{ type: 1005 }, 1005],
    [{ questionTypeId: 'abc' }, NaN],
    [{ questionTypeId: null, type: null }, NaN],
  ])('questionType(%j) = %s', (q, t) => expect(questionType(q as never)).toBe(t))
})

describe('normaliseSpaces', () => {
  // The length of a run does not matter: five "&nbsp;" between a and b leave four empty pieces
  // that are dropped, and a and b each get three behind them. A text made only of "&nbsp;"
  // therefore ends up empty.
  it.each([
    ['a&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;b', `a${N3}b${N3}`],
    ['&nbsp;&nbsp;lead', `lead${N3}`],
    ['x&nbsp;y', `x${N3}y${N3}`],
    ['plain', `plain${N3}`],
    ['', ''],
    ['&nbsp;&nbsp;', ''],
    [null, ''],
    [42, `42${N3}`],
  ])('%j', (text, out) => expect(normaliseSpaces(text)).toBe(out))
})

describe('cutOptions', () => {
  // Plain spaces at the end of a piece survive, as in "1 ", because trimming starts only where a
  // tag or "&nbsp;" stands at the edge. In the C.3 C.9 case there is no "D.", so C stops at its
  // own second marker and gives "3 ". A lone "A." selects the dotted branch, which needs "B." for
  // an A row, and the bare letters are then not tried.
  it.each([
    ['markers with a dot', '1+1=? A.1 B.2 C.3 D.4', [['A', '1 '], ['B', '2 '], ['C', '3 '], ['D', '4']]],
    ['a leading "A." counts too', 'A.first B.second C.third', [['A', 'first '], ['B', 'second '], ['C', 'third']]],
    ['a leading bare A counts too', 'A 甲 B 乙 C 丙', [['A', ' 甲 '], ['B', ' 乙 '], ['C', ' 丙']]],
    ['the tags and spaces around a piece go', `<p>题</p><p>A.1 B.2 C.-2 D.3</p>${N3}`, [['A', '1 '], ['B', '2 '], ['C', '-2 '], ['D', '3']]],
    ['options in paragraphs of their own', '<p>题</p><p>A.甲</p><p>B.乙</p><div>C.<img src="c.png"></div>', [['A', '甲'], ['B', '乙'], ['C', '<img src="c.png">']]],
    ['a break after a bare-letter option goes', `题<BR>A 甲<BR>B 乙<BR>C 丙<BR>D 丁${N3}`, [['A', ' 甲'], ['B', ' 乙'], ['C', ' 丙'], ['D', ' 丁']]],
    ['A ends at a second A. before any B.', 'q A.1 A.2 B.3 C.4', [['A', '1 '], ['B', '3 '], ['C', '4']]],
    ['C without D runs to the next C.', 'q A.1 B.2 C.3 C.9', [['A', '1 '], ['B', '2 '], ['C', '3 ']]],
    ['D runs to the next D.', 'q A.1 B.2 C.3 D.4 D.5', [['A', '1 '], ['B', '2 '], ['C', '3 '], ['D', '4 ']]],
    ['only A. gives no rows', 'q A.1', []],
    ['bare letters', 'q A 甲 B 乙 C 丙 D 丁', [['A', ' 甲 '], ['B', ' 乙 '], ['C', ' 丙 '], ['D', ' 丁']]],
    ['bare letters without <BR> for A and B', 'q<BR>A 甲<BR>B 乙<BR>C 丙<BR>D 丁', [['A', ' 甲'], ['B', ' 乙'], ['C', ' 丙'], ['D', ' 丁']]],
    ['no letters at all', '1+1=?', []],
    ['not text', null, []],
  ])('%s', (_n, text, rows) => {
    // Pairs of value and text are compared, so the order of the rows counts too.
    expect(cutOptions(text).map((r) => [r.value, r.text])).toEqual(rows)
  })
})

describe('optionRows', () => {
  // Every case gets the same text, which alone would yield A to D. "ABC" with an empty D thus
  // proves that the fields win over the text once option A is filled, and an empty result proves
  // that the type rules options out before the text is looked at.
  it.each([
    ['four fields', { questionTypeId: 1000, optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' }, 'ABCD'],
    ['D empty gives three', { questionTypeId: 1000, optionA: 'a', optionB: 'b', optionC: 'c', optionD: '' }, 'ABC'],
    ['B and C missing still shown', { questionTypeId: 1001, optionA: 'a', optionB: null, optionC: undefined }, 'ABC'],
    ['options null: cut from the text', { questionTypeId: '1000', optionA: null, optionB: null }, 'ABCD'],
    ['true/false', { questionTypeId: 1002 }, '√×'],
    ['fill-in has none', { questionTypeId: 1005, optionA: 'a' }, ''],
    ['written has none', { questionTypeId: 1006 }, ''],
    ['type as text that is no number', { questionTypeId: 'x', optionA: 'a' }, ''],
  ])('%s', (_n, q, values) => {
    expect(optionRows(q as never, 'q A.1 B.2 C.3 D.4').map((r) => r.value).join('')).toBe(values)
  })

  // A choice question can always be answered: a text without markers falls back to the fields.
  it.each([
    ['the fields that are given', { questionTypeId: 1000, optionA: '', optionB: 'b', optionC: 'c', optionD: null }, [['B', 'b'], ['C', 'c']]],
    ['the letters alone without any', { questionTypeId: 1001, optionA: null }, [['A', ''], ['B', ''], ['C', ''], ['D', '']]],
  ])('a text without markers: %s', (_n, q, rows) => {
    // This text has none of the capitals A to D, so cutting yields nothing. In the first case
    // optionA is empty, which skips the field branch with its fixed A to C; the last fallback then
    // keeps just the filled fields, B and C.
    expect(optionRows(q as never, '<p>如图，选出正确的一项（　）</p>').map((r) => [r.value, r.text])).toEqual(rows)
  })
})

describe('marks of a recorded answer', () => {
  // A multiple-choice answer is searched for the letter, while the other types need the whole
  // answer to be equal: "AC" marks row A for 1001 but not for 1000. An empty or absent answer
  // marks no row.
  it.each([
    [1001, 'A', 'AC', true],
    [1001, 'B', 'AC', false],
    [1000, 'C', 'C', true],
    [1000, 'A', 'AC', false],
    [1002, '×', '×', true],
    [1000, 'A', '', false],
    [1000, 'A', undefined, false],
  ])('type %s, row %s, answer %j → %s', (t, v, w, m) => expect(isMarked(t, v, w)).toBe(m))
})

describe('answer record', () => {
  // Replays a list of taps on a copy of the starting record.
  const rec = (steps: Array<[string, unknown, unknown]>, key = '1001_1', start: AnswerRecord = {}) => {
    const r = { ...start }
    for (const [op, value, type] of steps) applyRecord(r, { data: { id: key, writeAnswer: value, questionType: type }, op } as RecordPayload)
    // The record is read directly instead of the value applyRecord returns, since that turns a
    // missing entry into ''. Only this way can a case tell "never written" (undefined) from
    // "emptied".
    return r[key]
  }

  // For 1001 the record grows and shrinks: B, then BD, then D once B is removed. For the other
  // types each step replaces the answer, so "1" followed by "12" gives "12" and not "112".
  // Removing from an empty multiple-choice answer writes no entry.
  it.each([
    ['single: A then C', [['add', 'A', 1000], ['add', 'C', 1000]], 'C'],
    ['single: C removed', [['add', 'C', 1000], ['remove', 'C', 1000]], ''],
    ['single: any other op sets', [['?', 'B', 1000]], 'B'],
    ['true/false', [['add', '×', 1002]], '×'],
    ['fill-in typed 1 then 12', [['add', '1', 1005], ['add', '12', 1005]], '12'],
    ['fill-in emptied', [['add', '1', 1005], ['add', '', 1005]], ''],
    ['multiple: tap order', [['add', 'C', 1001], ['add', 'A', 1001]], 'CA'],
    ['multiple: B, D, B again', [['add', 'B', 1001], ['add', 'D', 1001], ['remove', 'B', 1001]], 'D'],
    ['multiple as text "1001"', [['add', 'A', '1001'], ['add', 'B', '1001']], 'AB'],
    ['multiple: removes every occurrence', [['add', 'A', 1001], ['add', 'A', 1001], ['add', 'B', 1001], ['remove', 'A', 1001]], 'B'],
    ['multiple: other op changes nothing', [['add', 'A', 1001], ['toggle', 'B', 1001]], 'A'],
    ['multiple: remove on nothing', [['remove', 'A', 1001]], undefined],
  ])('%s', (_n, steps, answer) => expect(rec(steps as Array<[string, unknown, unknown]>)).toBe(answer))

  it('answers the key and its new answer; a payload without a key changes nothing', () => {
    const r: AnswerRecord = { '1000_2': 'A' }
    expect(applyRecord(r, { data: { id: '1000_1', writeAnswer: 'B', questionType: 1000 }, op: 'add' })).toEqual({ id: '1000_1', answer: 'B' })
    expect(applyRecord(r, { data: { writeAnswer: 'B' } })).toBeNull()
    expect(applyRecord(r, null)).toBeNull()
    // An object is no readable answer and becomes ''. The null type is not 1001, so that '' is
    // stored as a replacement and the key now exists.
    expect(applyRecord(r, { data: { id: '1000_3', writeAnswer: { x: 1 }, questionType: null }, op: 'add' })).toEqual({ id: '1000_3', answer: '' })
    // Comparing the whole record shows that the two refused payloads left no entry and that the
    // answer of 1000_2 was not touched.
    expect(r).toEqual({ '1000_2': 'A', '1000_1': 'B', '1000_3': '' })
  })
})

describe('paper facts', () => {
  it.each([
    [1, '简单'], ['2', '一般'], [3, '稍难'], [4, '困难'], [5, '极难'], [0, '无'], [6, '无'], [undefined, '无'], ['x', '无'], [2.5, '无'],
  ])('difficulty %j → %s', (v, t) => expect(difficultyText(v)).toBe(t))

  it('information line, chart entries and heading', () => {
    expect(infoLine({ difficultyValue: 2, totalScore: 100, paperTime: 45 })).toBe('(本试卷难度一般 总分100分,考试时间为45分钟)')
    // No time allowed: the line says nothing of it.
    for (const paperTime of [undefined, 0, '0', '', 'x', -5]) {
      // These values reach the same result by different ways: absent and empty give no text, "x"
      // is not a number, and 0 and -5 fail the test for more than zero.
      expect(infoLine({ difficultyValue: 1, totalScore: 10, paperTime: paperTime as never })).toBe('(本试卷难度简单 总分10分)')
    }
    expect(infoLine({ difficultyValue: 1, totalScore: 10, paperTime: '30' })).toBe('(本试卷难度简单 总分10分,考试时间为30分钟)')
    expect(infoLine(undefined)).toBe('')
    // Scores sent as text become numbers, "6" giving 6, and the entries keep the order of the
    // object's keys.
    expect(typeScores({ questionTypeScore: { 单选题: 20, 判断题: '6', 解答题: 10 } })).toEqual([
      { name: '单选题', value: 20 }, { name: '判断题', value: 6 }, { name: '解答题', value: 10 },
    ])
    expect(typeScores({})).toEqual([])
    // A list is an object as well and would otherwise give entries named "0" and "1".
    expect(typeScores({ questionTypeScore: [1, 2] as never })).toEqual([])
    expect(heading({ questionTypeName: '单选题', score: 5 })).toBe('单选题(5分)')
    // Entries that are not objects are dropped, so later code can read fields of each question
    // without checking it.
    expect(questionsOf({ questionList: [null, { id: 1 }, 'x'] as never })).toEqual([{ id: 1 }])
    expect(questionsOf({ questionList: 'none' as never })).toEqual([])
  })
})
