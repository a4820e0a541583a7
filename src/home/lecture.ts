// Lecture handouts and teaching videos of a course: what a tap on a course offers.
// The decision (`lectureAction`) is pure; `lectureHandler` carries it out.
import { onImageOrigin } from '@/core/config'
import { fieldText, isPresent, type CourseRecord, type Field } from './courses'

/** The fourteen handout fields of a course, in the order `getLecture` takes them. */
export const LECTURE_FIELDS = [
  'lectureId',
  'isLectureShare',
  'lecturePDF',
  'lectureName',
  'lectureVideourl',
  'lectureVideourlDesc',
  'lecturePDF2',
  'lecturePDFDesc2',
  'lectureVideourl2',
  'lectureVideourlDesc2',
  'lecturePDF3',
  'lecturePDFDesc3',
  'lectureVideourl3',
  'lectureVideourlDesc3',
] as const

export type LectureFieldName = (typeof LECTURE_FIELDS)[number]
export type LectureFields = Partial<Record<LectureFieldName, Field>>
/** The fourteen fields as positional arguments. */
type FieldTuple<T extends readonly unknown[]> = { -readonly [K in keyof T]: Field }
export type LectureArgs = FieldTuple<typeof LECTURE_FIELDS>

export interface Choice {
  text: string
  url: string
  kind: 'content' | 'video'
}

export type LectureAction =
  | { kind: 'none' }
  | { kind: 'open'; url: string }
  | { kind: 'play'; url: string }
  | { kind: 'toast' }
  | { kind: 'choose'; choices: Choice[]; width: number; height: number }

export const DIALOG_WIDTH = 280
export const DIALOG_ROW_HEIGHT = 48

/** The offered items in their fixed order: three handouts, then three videos. */
export function buildChoices(f: LectureFields): Choice[] {
  const out: Choice[] = []
  const add = (url: Field, kind: Choice['kind'], prefix: string, desc: Field, fallback: string): void => {
    out.push({ text: prefix + (isPresent(desc) ? fieldText(desc) : fallback), url: fieldText(url), kind })
  }
  // The first handout is described by the lecture's name and has no numbered fallback.
  if (isPresent(f.lecturePDF) && isPresent(f.lectureName)) add(f.lecturePDF, 'content', '讲义内容：', f.lectureName, '')
  if (isPresent(f.lecturePDF2)) add(f.lecturePDF2, 'content', '讲义内容：', f.lecturePDFDesc2, '讲义2')
  if (isPresent(f.lecturePDF3)) add(f.lecturePDF3, 'content', '讲义内容：', f.lecturePDFDesc3, '讲义3')
  if (isPresent(f.lectureVideourl)) add(f.lectureVideourl, 'video', '讲义视频：', f.lectureVideourlDesc, '视频1')
  if (isPresent(f.lectureVideourl2)) add(f.lectureVideourl2, 'video', '讲义视频：', f.lectureVideourlDesc2, '视频2')
  if (isPresent(f.lectureVideourl3)) add(f.lectureVideourl3, 'video', '讲义视频：', f.lectureVideourlDesc3, '视频3')
  return out
}

const firstPresent = (...vs: Field[]): string => fieldText(vs.find(isPresent))

/**
 * What a tap does. A single handout opens the first present handout address and a
 * single video plays the first present video address, as the rule states them;
 * two or more choices go to the list dialog, (choices + 3) rows of 48 high.
 */
export function lectureAction(f: LectureFields): LectureAction {
  if (!isPresent(f.lectureId)) return { kind: 'none' }
  const choices = buildChoices(f)
  const handouts = choices.filter((c) => c.kind === 'content').length
  const videos = choices.length - handouts
  if (videos === 0 && handouts === 1) return { kind: 'open', url: firstPresent(f.lecturePDF, f.lecturePDF2, f.lecturePDF3) }
  if (handouts === 0 && videos === 1) {
    return { kind: 'play', url: firstPresent(f.lectureVideourl, f.lectureVideourl2, f.lectureVideourl3) }
  }
  if (choices.length === 0) return { kind: 'toast' }
  return { kind: 'choose', choices, width: DIALOG_WIDTH, height: (choices.length + 3) * DIALOG_ROW_HEIGHT }
}

/** Positional arguments → named fields. */
export function lectureFields(args: readonly Field[]): LectureFields {
  const f: LectureFields = {}
  LECTURE_FIELDS.forEach((k, i) => {
    f[k] = args[i]
  })
  return f
}

/** A course record's fourteen handout fields in `getLecture` order. */
export function lectureArgs(r: CourseRecord): LectureArgs {
  return LECTURE_FIELDS.map((k) => r[k]) as unknown as LectureArgs
}

/**
 * A handout or video address as the window or player loads it: one with a scheme
 * (or protocol-relative) stays as it is; a relative one is completed with the
 * image origin the way relative image sources of rich text are.
 */
export function documentUrl(address: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address
  return onImageOrigin(address, base)
}

/** The effects `getLecture` needs; the page hands them over when it loads. */
export interface LectureEffects {
  openDocument(url: string): void
  playVideo(url: string, title: string): void
  toast(msg: string, duration: number, location: 'middle'): void
  chooseRow(o: {
    title: string
    text: string
    rows: string[]
    width: number
    height: number
    rowHeight: number
    cancelTitle: string
  }): Promise<number | null>
}

/** Builds `getLecture` (the fourteen fields in order) on the given effects. */
export function lectureHandler(fx: LectureEffects): (...args: LectureArgs) => Promise<void> {
  const perform = (c: Choice): void => {
    if (c.kind === 'content') fx.openDocument(c.url)
    else fx.playVideo(c.url, '教学视频')
  }
  return async (...args) => {
    const action = lectureAction(lectureFields(args))
    switch (action.kind) {
      case 'none':
        return
      case 'open':
        fx.openDocument(action.url)
        return
      case 'play':
        fx.playVideo(action.url, '教学视频')
        return
      case 'toast':
        fx.toast('暂无讲义', 1500, 'middle')
        return
      case 'choose': {
        const row = await fx.chooseRow({
          title: '查看讲义',
          text: '请选择查看的讲义内容或视频',
          rows: action.choices.map((c) => c.text),
          width: action.width,
          height: action.height,
          rowHeight: DIALOG_ROW_HEIGHT,
          cancelTitle: '取消',
        })
        const chosen = row === null ? undefined : action.choices[row]
        if (chosen) perform(chosen)
      }
    }
  }
}
