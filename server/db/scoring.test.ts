// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bandOf, countAnswers, isMistaken, masteryRate, rankOf, scoreAnswer, type StoredAnswer } from './scoring'

/**
 * Full marks default to 5, so the score column below is 5 for a right answer and 0 otherwise.
 */
const s = (type: number, key: string, written: string, photo = false, full = 5) => scoreAnswer({ type, key, full, written, photo })

describe('scoring one answer', () => {
  // Columns: type, key, written answer, photo, expected verdict, expected score. Separators may
  // differ but order counts: '5，6' folds to '5,6' and splits into 5 and 6, while '6, 5' fails. A
  // blank inside a one-part key also fails: 'x= 2' splits into two pieces against one. A photo
  // gives D for a fill-in only when no text was typed, and leaves a choice question to its key.
  it.each([
    [1000, 'A', 'A', false, 'Y', 5],
    [1000, 'A', ' a ', false, 'Y', 5],
    [1000, 'A', 'B', false, 'N', 0],
    [1000, 'A', '', false, 'X', 0],
    [1001, 'AC', 'CA', false, 'Y', 5],
    [1001, 'AC', 'ACA', false, 'Y', 5],
    [1001, 'AC', 'A', false, 'N', 0],
    [1001, 'AC', 'ACD', false, 'N', 0],
    [1002, '×', '×', false, 'Y', 5],
    [1002, '×', 'B', false, 'Y', 5],
    [1002, '√', 'A', false, 'Y', 5],
    [1002, '√', '×', false, 'N', 0],
    [1005, '-3', '  -3 ', false, 'Y', 5],
    [1005, '2H₂O 通电 2H₂↑+O₂↑', '2H₂O   通电 2H₂↑+O₂↑', false, 'Y', 5],
    [1005, 'x=2', 'x= 2', false, 'N', 0],
    [1005, '5$###$6', '5，6', false, 'Y', 5],
    [1005, '5$###$6', '6, 5', false, 'N', 0],
    [1005, '<p>天涯若比邻</p>', '天涯若比邻', false, 'Y', 5],
    [1005, 'Swimming', 'swimming', false, 'Y', 5],
    [1005, 'swimming', 'ＳＷＩＭＭＩＮＧ', false, 'Y', 5],
    [1005, '5$###$6', '５，６', false, 'Y', 5],
    [1005, 'x=2', 'Ｘ＝２', false, 'Y', 5],
    [1005, 'x²', 'x2', false, 'N', 0],
    [1005, 'x=2', 'x=2', true, 'Y', 5],
    [1005, 'x=2', 'x=3', true, 'N', 0],
    [1005, 'x=2', '', true, 'D', 0],
    [1005, 'x=2', '', false, 'X', 0],
    [1006, '', '', true, 'D', 0],
    [1006, '', '', false, 'X', 0],
    [1006, '', '随便写的', false, 'X', 0],
    [1000, 'A', 'A', true, 'Y', 5],
  ])('type %i key %s answer %s photo %s → %s %i', (type, key, written, photo, correct, score) => {
    expect(s(type, key, written, photo)).toEqual({ correct, score })
  })
})

describe('a result', () => {
  const a = (correct: StoredAnswer['correct'], score: number, written = 'x', photo: string | null = null, full = 5): StoredAnswer => ({ correct, score, full, written, photo })

  it('counts right, wrong, unanswered and awaiting as the report colours them', () => {
    // Right are the Y and the X with 5 of 5; wrong are the N and the X with 3 of 5; awaiting are
    // the D and the null. The scores add up to 5 + 3 + 5 = 13.
    const c = countAnswers([a('Y', 5), a('N', 0), a('X', 0, ''), a('D', 0, '', 'p.jpg'), a('X', 3, '', 'p.jpg'), a('X', 5, '', 'p.jpg'), a(null, 0)])
    expect(c).toMatchObject({ rightNum: 2, wrongNum: 2, notAnswerNum: 1, toBeCorrectedNum: 2, score: 13 })
    // 2 right of 7 answers, with unanswered and awaiting ones counted in the divisor.
    expect(c.rightRate).toBeCloseTo(28.571, 3)
  })

  // An X with 0 points is kept even if nothing was written, since isMistaken sees only verdict and
  // points; a D stays out until it is marked.
  it.each([
    [{ correct: 'N' as const, score: 0, full: 5 }, true],
    [{ correct: 'X' as const, score: 0, full: 5 }, true],
    [{ correct: 'X' as const, score: 3, full: 5 }, true],
    [{ correct: 'X' as const, score: 5, full: 5 }, false],
    [{ correct: 'D' as const, score: 0, full: 5 }, false],
    [{ correct: 'Y' as const, score: 5, full: 5 }, false],
  ])('%o enters the wrong-question book: %s', (x, kept) => expect(isMistaken(x)).toBe(kept))

  it('shares a rank between equal scores', () => {
    const scores = [90, 75, 90, 60, 75]
    // Two scores of 90 lie above 75, giving rank 3, and four scores lie above 60, giving rank 5;
    // ranks 2 and 4 are skipped.
    expect([90, 75, 60].map((x) => rankOf(x, scores))).toEqual([1, 3, 5])
  })

  // Each threshold belongs to the band above it, so exactly 0.6 and 0.85 move up.
  it.each([
    [0.59, 'notMasterKnowledgeList'],
    [0.6, 'masterSomeKnowledgeList'],
    [0.849, 'masterSomeKnowledgeList'],
    [0.85, 'masterKnowledgeList'],
  ])('rate %s belongs to %s', (r, band) => expect(bandOf(r)).toBe(band))

  // The -1 keeps "nothing scored" apart from a real rate of 0; bandOf alone would put both in the
  // lowest band.
  it('reads -1 without anything scored', () => {
    expect(masteryRate(0, 0)).toBe(-1)
    expect(masteryRate(3, 4)).toBe(0.75)
  })
})
