// The wrong-question book's rules without a DOM: subject pictures, the item texts of the redo
// schedule, the date format, the frame lists of the redo and similar-question windows, the
// position to refresh after a submission, and the redo frame's answer rules.
import { toRaw } from 'vue'
import type { GroupFrame } from '@/container'
import { handleContentImg } from '@/core/richtext'

/** A subject of `mistaken/countMistakenQuestion`. */
export interface SubjectEntry {
  subjectId?: number | string
  subjectName?: string
  questionCount?: number | string
}

/** An item of `mistaken/getMyWrongList` (and a similar question of `/mistaken/getPracticeOfWrong`); any field may be missing or odd. */
export interface WrongItem {
  mistakenQuestionId?: number | string
  questionId?: number | string
  createTime?: number | string | null
  updateTime?: number | string | null
  trainTimes?: number | string | null
  delayTime?: number | string | null
  leftTime?: number | string | null
  questionTypeName?: string
  content?: string
  optionA?: string | null
  optionB?: string | null
  optionC?: string | null
  optionD?: string | null
  isAnswer?: boolean | string
  answer?: string | null
  answerDesc?: string | null
  answer_desc?: string | null
  writeAnswer?: string | null
  answerUrls?: unknown
  totalCount?: number | string
  rightRate?: number | string
  tagList?: unknown
  videoUrl?: string | null
  paperName?: string | null
  examStudentQuestionId?: number | string | null
  originalScore?: number | string | null
  [k: string]: unknown
}

const base = `${import.meta.env.BASE_URL}img/wrong/`

export const pictures = {
  empty: `${base}empty.png`,
  clock: `${base}clock.png`,
  video: `${base}video.png`,
} as const

const SUBJECT_PICTURES: Record<string, string> = {
  语文: `${base}yuwen.png`,
  数学: `${base}shuxue.png`,
  英语: `${base}yingyu.png`,
  物理: `${base}wuli.png`,
  化学: `${base}huaxue.png`,
}

/** The card picture of a subject: its own for the five named ones, the generic one otherwise. */
export function subjectPicture(name: unknown): string {
  return (typeof name === 'string' && SUBJECT_PICTURES[name]) || `${base}subject.png`
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A number given as number or digit text; NaN otherwise. */
export function num(v: unknown): number {
  const t = text(v).trim()
  return t === '' ? NaN : Number(t)
}

/** "Set" for a count of days: a number above 0 (absent, null, 0 or text that is no number are not). */
export const isSet = (v: unknown): boolean => num(v) > 0

/** The list in a reply's `data`; [] when it is not a list, without entries that are not records. */
export function listOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((x): x is T => !!x && typeof x === 'object' && !Array.isArray(x)) : []
}

/** Local date as year-MM-day without a leading zero, and a trailing space: 2018-03-5 ; '' for no time. */
export function timestampToTime(ms: unknown): string {
  const n = num(ms)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getDate()} `
}

export interface ItemTexts {
  created: string
  /** The centre of the top row, or null. */
  centre: { text: string; late: boolean } | null
  /** The right of the top row (clock and days left), or null. */
  left: { trainTimes: string; leftTime: string } | null
}

/** The top row of an item: the entry date, the last redo and the delay, the days left. */
export function itemTexts(it: WrongItem): ItemTexts {
  const times = text(it.trainTimes)
  const late = isSet(it.delayTime)
  const hasLeft = isSet(it.leftTime)
  const delay = `第${times}次做题已(延迟${text(it.delayTime)}天)`
  let centre: ItemTexts['centre'] = null
  if (num(it.trainTimes) > 1) centre = { text: `上次做题时间${timestampToTime(it.updateTime)}${late ? delay : ''}`, late }
  else if (late && !hasLeft) centre = { text: delay, late }
  return {
    created: `入库时间:${timestampToTime(it.createTime)}`,
    centre,
    left: !late && hasLeft ? { trainTimes: times, leftTime: text(it.leftTime) } : null,
  }
}

/** Whether the item's options preview shows. */
export const showsPreview = (it: WrongItem): boolean => it.questionTypeName === '选择题' && text(it.optionA) !== ''

/** `isAnswer` true (or the text "true"). */
export const canRedo = (it: WrongItem): boolean => it.isAnswer === true || it.isAnswer === 'true'

/** The items with `content` passed through the image-path rewrite (only markup with a picture needs the parse). */
export function rewritten<T extends WrongItem>(items: T[]): T[] {
  return items.map((it) => (typeof it.content === 'string' && /<img/i.test(it.content) ? { ...it, content: handleContentImg(it.content) } : it))
}

/** One frame per item: "frame" + i, page `page`, white. */
export function buildFrames(items: WrongItem[], page: 'wrongtitledetail' | 'learnbyanalogy', hei: number): GroupFrame[] {
  return items.map((data, index) => ({
    name: `frame${index}`,
    page,
    pageParam: { index, data, maxIndex: items.length, srcData: items, hei },
    bgColor: '#fff',
  }))
}

/**
 * The frames as the group gets them: each page's parameters are its own copy, so the whole list in
 * every frame would be copied once per frame (3000 × 3000 items for the longest list); a frame
 * reads its question from `data` and gets the whole list again with a refresh.
 */
export function groupFrames(frames: unknown): GroupFrame[] {
  // The window's parameters are reactive; reading thousands of them through proxies is slow.
  return listOf<GroupFrame>(toRaw(frames)).map((f) => {
    const raw = toRaw(f)
    const p = raw.pageParam && typeof raw.pageParam === 'object' ? { ...toRaw(raw.pageParam as Record<string, unknown>) } : {}
    delete p.srcData
    return { ...raw, pageParam: p }
  })
}

/** The position to refresh after a submission: `ind` when the reloaded first tab still reaches it, else null. */
export function reloadIndex(ind: unknown, firstTab: unknown[] | null): number | null {
  if (!firstTab || ind === null || ind === undefined || ind === '') return null
  const i = num(ind)
  return Number.isInteger(i) && i >= 0 && i < firstTab.length ? i : null
}

/**
 * The page size of the reloads after a submission: the size asked so far, or room for the entries
 * both tabs held plus the one a submission may add, whichever is larger.
 */
export function roomAfterSubmission(pageSize: string, shown: number): number {
  const asked = num(pageSize)
  return Math.max(Number.isInteger(asked) && asked > 0 ? asked : 0, shown + 1)
}

export type Kind = 'choice' | 'multiple' | 'truefalse' | 'written'

/** The answer controls of a question type name. */
export function kindOf(typeName: unknown): Kind {
  if (typeName === '多选题') return 'multiple'
  if (typeName === '单选题' || typeName === '选择题') return 'choice'
  if (typeName === '判断题') return 'truefalse'
  return 'written'
}

export { keyText } from '@/paper/questions'

/**
 * The verdict of the chosen values: one value against the whole key, or for multiple choice the
 * set of chosen letters against the key's letters, in any order.
 */
export function judge(kind: Kind, chosen: string[], key: string): boolean {
  if (kind !== 'multiple') return chosen.length === 1 && chosen[0] === key
  const letters = (s: string) => [...new Set(s.toUpperCase().replace(/[^A-Z]/g, ''))].sort().join('')
  return chosen.length > 0 && letters(chosen.join('')) === letters(key)
}

/** The student's answer after " ,你的答案是: ", or null when the line has no such part. */
export function studentAnswer(it: WrongItem, analogy: boolean): string | null {
  const urls = it.answerUrls
  const w = it.writeAnswer
  const hasW = typeof w === 'string' && w !== ''
  if (!hasW && !Array.isArray(urls)) return null
  if (hasW && (analogy || w !== 'null')) return w
  const first = Array.isArray(urls) ? text(urls[0]) : ''
  return first !== '' ? '如上图' : '未做答'
}

/** The first photographed answer's address, or ''. */
export const firstPhoto = (it: WrongItem): string => (Array.isArray(it.answerUrls) ? text(it.answerUrls[0]) : '')

/** A picture box's size: full for a "_b.jpg" address, half otherwise. */
export const photoWidth = (url: string): string => (url.includes('_b.jpg') ? '100%' : '50%')

/** The knowledge points' names of `tagList`. */
export function tagNames(tags: unknown): string[] {
  return listOf<{ full_name?: unknown }>(tags)
    .map((t) => text(t.full_name))
    .filter((n) => n !== '')
}

/** The confirmation before a redo is sent. */
export const confirmText = (trainTimes: unknown, leftTime: unknown): string =>
  `距离第${text(trainTimes)}次考试还剩下${isSet(leftTime) ? text(leftTime) : '0'}天，请在规定时间内完成错题练习`

export { text as textOf }
