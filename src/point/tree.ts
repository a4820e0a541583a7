// The knowledge map's logic: the numbered tree, the rate texts, the grade choices and the requests.
import { isRecord } from '@/container/record'

export type View = 'knowledge' | 'topic' | 'chapter'

export interface PointNode {
  /** Number path with its points, e.g. "1.2.1.", unique within one tree. */
  number: string
  label: string
  rate: string
  /** null for a plain line; the (non-empty) list of an openable node. */
  children: PointNode[] | null
}


/** "掌握率: N/A" for an unmeasured point (negative, or no number at all), else "掌握率" and the rounded percentage. */
export function rateText(masterRate: unknown): string {
  const r = typeof masterRate === 'number' ? masterRate : typeof masterRate === 'string' && masterRate.trim() !== '' ? Number(masterRate) : NaN
  if (!Number.isFinite(r) || r < 0) return '掌握率: N/A'
  // toPrecision keeps 0.285 × 100 from rounding down.
  return `掌握率${Math.floor(Number((r * 100).toPrecision(12)) + 0.5)}%`
}

/** A chapter without children (none, an empty list, nothing readable) is a plain line: opening it would show nothing. */
function openable(children: PointNode[]): PointNode[] | null {
  return children.length ? children : null
}

/** Numbers the nodes depth first within each level: 1., 1.1., 1.1.1., … */
export function numberTree(nodes: unknown, prefix = ''): PointNode[] {
  if (!Array.isArray(nodes)) return []
  return nodes.filter(isRecord).map((n, i) => {
    const number = `${prefix}${i + 1}.`
    const name = n.name === undefined || n.name === null ? '' : String(n.name)
    return {
      number,
      label: `${number}${name}`,
      rate: rateText(n.masterRate),
      children: openable(numberTree(n.children, number)),
    }
  })
}

export interface GradeChoice {
  id: string
  name: string
  selected: boolean
}

/** Grades above 3 up to the student's, in the server's order, the student's marked selected. */
export function gradeChoices(data: unknown, gradeId: string): GradeChoice[] {
  if (!Array.isArray(data)) return []
  const mine = parseInt(gradeId, 10)
  return data.filter(isRecord).flatMap((g) => {
    const id = parseInt(String(g.id ?? ''), 10)
    if (!Number.isFinite(id) || id <= 3 || !(id <= mine)) return []
    return [{ id: String(g.id), name: g.name === undefined || g.name === null ? '' : String(g.name), selected: String(id) === String(mine) }]
  })
}

export interface TreeRequest {
  path: string
  query?: Record<string, string>
}

/** The request of a view: the chapter view ignores grade and season. */
export function treeRequest(view: View, s: { classId: string; studentId: string; gradeId: string; season: number }): TreeRequest {
  const ids = `${s.classId}/${s.studentId}`
  switch (view) {
    case 'topic':
      return { path: `studentInfo/student/topic/knowledgeList/${ids}`, query: { season: String(s.season), gradeId: s.gradeId } }
    case 'chapter':
      return { path: `studentInfo/student/upgrade/knowledgeList/${ids}` }
    default:
      return { path: `studentInfo/student/knowledgeList/${ids}`, query: { gradeId: s.gradeId, clazzId: s.classId, studentId: s.studentId } }
  }
}

export const VIEWS: { value: View; label: string }[] = [
  { value: 'knowledge', label: '同步知识点' },
  { value: 'topic', label: '专题知识点' },
  { value: 'chapter', label: '升学出题点' },
]

export const SEASONS = [
  { value: 1, label: '暑假' },
  { value: 2, label: '寒假' },
]
