// Inlined, every one: the list's code (loaded ahead) brings them, so a row never draws before its
// icon (the larger ones were beyond the build's inlining size and came after the rows).
import generic from './icons/generic.png?inline'
import huaxue from './icons/huaxue.png?inline'
import shuxue from './icons/shuxue.png?inline'
import wuli from './icons/wuli.png?inline'
import yingyu from './icons/yingyu.png?inline'
import yuwen from './icons/yuwen.png?inline'
import { textOf } from './questions'

// The paper list: subjects of the menu, the item's icon, progress and duration lines.

/** The subject menu in its order; the number is the `subjectId`. */
export const SUBJECT_MENU: ReadonlyArray<{ id: number; label: string }> = [
  { id: 0, label: '全部科目' },
  { id: 1, label: '语文' },
  { id: 2, label: '数学' },
  { id: 3, label: '英语' },
  { id: 8, label: '物理' },
  { id: 9, label: '化学' },
  { id: 7, label: '生物' },
]

/** One entry of `myPaper/listExam`'s `data`; any field may be missing. */
export interface PaperItem {
  examStudentId?: number | string
  status?: string
  paperId?: number | string
  paperName?: string
  questionCount?: number | string
  finishCount?: number | string
  complete?: string
  subjectId?: number | string
  duration?: number | string
  createTime?: string
  [k: string]: unknown
}

const ICONS: Record<number, [string, string]> = { 1: ['yuwen', yuwen], 2: ['shuxue', shuxue], 3: ['yingyu', yingyu], 8: ['wuli', wuli], 9: ['huaxue', huaxue] }

/** The subject's icon (name and picture); the generic one for any other subject (biology included). */
export function subjectIcon(subjectId: unknown): { name: string; src: string } {
  const [name, src] = ICONS[Number(textOf(subjectId))] ?? ['generic', generic]
  return { name, src }
}

/** The count text and the bar's fill (0 to 1). */
export function progressOf(item: PaperItem): { text: string; ratio: number } {
  if (item.complete === 'Y') return { text: '完成', ratio: 1 }
  const total = Number(textOf(item.questionCount)) || 0
  const done = textOf(item.finishCount) === '' ? NaN : Number(textOf(item.finishCount))
  const ratio = Number.isFinite(done) && total > 0 ? Math.min(1, Math.max(0, done / total)) : 0
  return { text: `${Number.isFinite(done) ? done : 0}/${textOf(item.questionCount)}`, ratio }
}

export function durationText(item: PaperItem): string {
  const d = textOf(item.duration)
  return `时长: ${d === '' ? '0' : d}min`
}

/** The introduction's page parameters for an item. */
export function introParams(item: PaperItem): Record<string, unknown> {
  return {
    examStudentId: item.examStudentId,
    paperId: item.paperId,
    paperName: item.paperName,
    status: item.status,
    totalnum: item.questionCount,
    testType: 'classroom',
  }
}
