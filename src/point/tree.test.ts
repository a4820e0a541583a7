/*
 * Checks the pure functions behind the knowledge map on plain data, with no page mounted and no
 * request sent. Untyped replies go in, and the tests pin the texts, numbering, grade choices and
 * request shapes that come out, including what malformed input turns into.
 */
import { describe, expect, it } from 'vitest'
import { gradeChoices, numberTree, rateText, treeRequest } from './tree'

describe('knowledge tree', () => {
  // 0.285 × 100 gives 28.499999999999996 in floating point; cut to 12 significant digits it is
  // 28.5, which rounds up to 29.
  it.each([
    [0.456, '掌握率46%'],
    [-1, '掌握率: N/A'],
    [0, '掌握率0%'],
    [0.005, '掌握率1%'],
    [0.285, '掌握率29%'],
    [1, '掌握率100%'],
    ['0.5', '掌握率50%'],
    [undefined, '掌握率: N/A'],
  ])('rate %s reads %s', (r, t) => expect(rateText(r)).toBe(t))

  it('numbers three levels depth first', () => {
    const t = numberTree([
      { name: '数与式', masterRate: 0.5, children: [{ name: '实数', masterRate: -1, children: [{ name: '有理数' }, { name: '无理数' }] }, { name: '整式' }] },
      { name: '方程', masterRate: 0.2, children: [] },
    ])
    const flat: string[] = []
    // Visits a node before its children, so the flat list shows the order in which the tree reads
    // from top to bottom.
    const walk = (ns: typeof t) => ns.forEach((n) => (flat.push(n.label), walk(n.children ?? [])))
    walk(t)
    expect(flat).toEqual(['1.数与式', '1.1.实数', '1.1.1.有理数', '1.1.2.无理数', '1.2.整式', '2.方程'])
    expect(t[0].children?.[1].children).toBeNull()
  })

  it.each([
    ['an empty list', []],
    ['no readable child', [null, 'x', 3]],
    ['no list', undefined],
  ])('a chapter with %s of children is a plain line', (_n, children) => {
    expect(numberTree([{ name: '方程', children }])[0].children).toBeNull()
  })

  it('renders nothing from a reply that is not a list', () => {
    expect(numberTree({ name: 'x' })).toEqual([])
    // The null entry is dropped before numbering, so "a" gets 1. and not 2.
    expect(numberTree([null, { name: 'a', children: 'no' }])).toEqual([{ number: '1.', label: '1.a', rate: '掌握率: N/A', children: null }])
  })

  it('offers grades above 3 up to the student\'s, the student\'s selected', () => {
    // Odd ids stay numbers and even ones become strings, as a reply may mix both; the choices
    // carry strings throughout.
    const data = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((id) => ({ id: id % 2 ? id : String(id), name: `g${id}` }))
    const g = gradeChoices(data, '9')
    expect(g.map((x) => x.id)).toEqual(['4', '5', '6', '7', '8', '9'])
    expect(g.filter((x) => x.selected).map((x) => x.name)).toEqual(['g9'])
    expect(gradeChoices('x', '9')).toEqual([])
  })

  it('asks each view its own way', () => {
    const s = { classId: '1', studentId: '1001', gradeId: '8', season: 2 }
    expect(treeRequest('knowledge', s)).toEqual({ path: 'studentInfo/student/knowledgeList/1/1001', query: { gradeId: '8', clazzId: '1', studentId: '1001' } })
    expect(treeRequest('topic', s)).toEqual({ path: 'studentInfo/student/topic/knowledgeList/1/1001', query: { season: '2', gradeId: '8' } })
    expect(treeRequest('chapter', s)).toEqual({ path: 'studentInfo/student/upgrade/knowledgeList/1/1001' })
  })
})
