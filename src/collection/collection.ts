// Favourites: the reply's month groups in display order, the flat list and its frame list, the
// renumbering after a removal, and what the detail shows of one favourite. No DOM here.
import type { GroupFrame } from '@/container/types'
import { SINGLE, TRUE_FALSE, normaliseSpaces, optionRows, textOf, type OptionRow } from '@/paper/questions'

/** One favourite as `collection/getMyCollections` sends it; any field may be missing or odd. */
export interface CollectionRecord {
  questionId?: number | string
  examStudentId?: number | string
  content?: unknown
  paperName?: unknown
  createTime?: unknown
  questionTypeName?: unknown
  optionA?: unknown
  optionB?: unknown
  optionC?: unknown
  optionD?: unknown
  answer?: unknown
  answerDesc?: unknown
  tagList?: unknown
  videoUrl?: unknown
  /** Set by the detail window when it renumbers its pages. */
  index?: number
  [k: string]: unknown
}

export interface CollectionGroup {
  key: string
  records: CollectionRecord[]
}

export const DETAIL_PAGE = 'collectionDetail'
export const GROUP_NAME = 'collectionGroup'

const isRecord = (v: unknown): v is CollectionRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/** Keys that are whole numbers in canonical form ("3", "11"), as month numbers. */
const isWholeKey = (k: string): boolean => /^(?:0|[1-9]\d*)$/.test(k)

/**
 * The groups in display order: whole-number keys (months) rising, then any other keys in the
 * reply's order; each group's records in the server's order, with the content's spaces
 * normalised. Groups that are not lists and entries that are not records are left out.
 */
export function orderGroups(data: unknown): CollectionGroup[] {
  if (!isRecord(data)) return []
  const keys = Object.keys(data)
  const months = keys.filter(isWholeKey).sort((a, b) => Number(a) - Number(b))
  const others = keys.filter((k) => !isWholeKey(k))
  const out: CollectionGroup[] = []
  for (const key of [...months, ...others]) {
    const list = data[key]
    if (!Array.isArray(list)) continue
    const records = list.filter(isRecord).map((r) => ({ ...r, content: normaliseSpaces(r.content) }))
    if (records.length) out.push({ key, records })
  }
  return out
}

/** The frame of the favourite at `index` of `count`. */
function frameOf(name: string, record: CollectionRecord, index: number, count: number): GroupFrame {
  return { name, page: DETAIL_PAGE, pageParam: { data: record, index, maxIndex: count }, bgColor: '#fff' }
}

/** The flat list in display order and one frame per favourite ("frame" + position). */
export function buildFrames(groups: CollectionGroup[]): { flat: CollectionRecord[]; frames: GroupFrame[] } {
  const flat = groups.flatMap((g) => g.records)
  return { flat, frames: flat.map((r, i) => frameOf(`frame${i}`, r, i, flat.length)) }
}

/** The position in the flat list of each group's first record. */
export function firstPositions(groups: CollectionGroup[]): number[] {
  const out: number[] = []
  let at = 0
  for (const g of groups) {
    out.push(at)
    at += g.records.length
  }
  return out
}

/** The record a frame shows, or null. */
export function recordOf(frame: GroupFrame | undefined): CollectionRecord | null {
  const d = frame?.pageParam?.data
  return isRecord(d) ? d : null
}

/** The favourite's identifying fields as the toggle sends them. */
export function idsOf(r: CollectionRecord | null): { questionId: string; examStudentId: string } {
  return { questionId: textOf(r?.questionId), examStudentId: textOf(r?.examStudentId) }
}

/**
 * The frames after the page at `removed` is taken out: renumbered ("frames" + new position, with
 * `index`, the record's `index` and `maxIndex` set anew), and the page to show: `shown` moved back
 * by one when the removed page lay before it, and kept within the new last page. null when no page
 * is left.
 */
export function removeFrame(frames: GroupFrame[], removed: number, shown: number): { frames: GroupFrame[]; index: number } | null {
  if (removed < 0 || removed >= frames.length) return { frames, index: Math.max(0, Math.min(frames.length - 1, shown)) }
  const rest = frames.filter((_, i) => i !== removed)
  if (!rest.length) return null
  const renumbered = rest.map((f, i) => {
    const record = recordOf(f)
    return frameOf(`frames${i}`, record ? { ...record, index: i } : {}, i, rest.length)
  })
  const index = Math.max(0, Math.min(rest.length - 1, shown > removed ? shown - 1 : shown))
  return { frames: renumbered, index }
}

/** The position of the favourite with these ids among the frames, or -1. */
export function positionOf(frames: GroupFrame[], ids: { questionId: string; examStudentId: string }): number {
  return frames.findIndex((f) => {
    const o = idsOf(recordOf(f))
    return o.questionId === ids.questionId && o.examStudentId === ids.examStudentId
  })
}

const str = (v: unknown): string => textOf(v)

export { keyText } from '@/paper/questions'

/** The names of the knowledge points: one chip per entry with a `name`. */
export function tagNames(tagList: unknown): string[] {
  if (!Array.isArray(tagList)) return []
  return tagList.filter(isRecord).map((t) => str(t.name)).filter((n) => n !== '')
}

const CHOICE_NAMES = new Set(['单选题', '多选题', '选择题'])

/**
 * Options by the type's name: the choice types by the option rule of the question frame (the
 * option fields, else cut out of `content`), "√" and "×" for "判断题", none for the others.
 */
export function detailOptions(r: CollectionRecord, content: string): OptionRow[] {
  const name = str(r.questionTypeName)
  if (name === '判断题') return optionRows({ questionTypeId: TRUE_FALSE }, content)
  if (!CHOICE_NAMES.has(name)) return []
  return optionRows({ questionTypeId: SINGLE, optionA: r.optionA, optionB: r.optionB, optionC: r.optionC, optionD: r.optionD }, content)
}

/** The teaching video's address when it can be played: not empty and not the text "null". */
export function playableVideo(url: unknown): string {
  const u = str(url).trim()
  return u === '' || u === 'null' ? '' : u
}
