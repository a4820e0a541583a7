// Course records of the second API's `lesson/getstudentlessList` and the rules
// that the home tab and the course calendar share. Pure: no DOM, no requests.

/** A server text field as it may arrive: any field can be missing or null. */
export type Field = string | number | null | undefined

/** One course of a day. Every field may be missing, null or of an odd type. */
export interface CourseRecord {
  courseDate?: Field
  timePeriod?: Field
  className?: Field
  classRoomName?: Field
  lectureId?: Field
  isLectureShare?: Field
  lecturePDF?: Field
  lecturePDF2?: Field
  lecturePDF3?: Field
  lectureName?: Field
  lecturePDFDesc2?: Field
  lecturePDFDesc3?: Field
  lectureVideourl?: Field
  lectureVideourl2?: Field
  lectureVideourl3?: Field
  lectureVideourlDesc?: Field
  lectureVideourlDesc2?: Field
  lectureVideourlDesc3?: Field
}

/** A field as display text: texts as they are, numbers written out, anything else empty. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Present = not missing, not null and not the empty text. */
export function isPresent(v: unknown): boolean {
  return fieldText(v) !== ''
}

const PERIODS: Record<number, string> = {
  1: '08:00-09:30',
  2: '09:35-11:05',
  3: '11:10-12:40',
  4: '13:50-15:20',
  5: '15:25-16:55',
}
const LAST_PERIOD = '17:00-18:30'

/**
 * Text of a `timePeriod`. The field is a number; a text made of decimal digits
 * only ("3", "03") counts as that number, as a loose comparison would take it.
 * Other texts (" 3", "3.0", "三"), fractions and everything else fall through to
 * the last period, so a malformed value never shows a wrong morning slot.
 */
export function timePeriodText(v: unknown): string {
  let n: number | undefined
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^[0-9]+$/.test(v)) n = Number(v)
  return n !== undefined && Number.isInteger(n) && PERIODS[n] ? PERIODS[n] : LAST_PERIOD
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date in local time. */
export function todayText(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Weekday text of a date in local time, Sunday first. */
export function weekdayText(date: Date = new Date()): string {
  return WEEKDAYS[date.getDay()]
}

const MEDIA_FIELDS = [
  'lecturePDF',
  'lecturePDF2',
  'lecturePDF3',
  'lectureVideourl',
  'lectureVideourl2',
  'lectureVideourl3',
] as const

/** The "(有讲义)" mark: a lecture, a share flag "Y"/"N" and at least one handout or video address. */
export function hasHandout(r: CourseRecord): boolean {
  if (!isPresent(r.lectureId)) return false
  if (r.isLectureShare !== 'Y' && r.isLectureShare !== 'N') return false
  return MEDIA_FIELDS.some((k) => isPresent(r[k]))
}

/** Every field a course record is known to carry, in the order of the record type. */
const RECORD_FIELDS = [
  'courseDate',
  'timePeriod',
  'className',
  'classRoomName',
  'lectureId',
  'isLectureShare',
  'lecturePDF',
  'lecturePDF2',
  'lecturePDF3',
  'lectureName',
  'lecturePDFDesc2',
  'lecturePDFDesc3',
  'lectureVideourl',
  'lectureVideourl2',
  'lectureVideourl3',
  'lectureVideourlDesc',
  'lectureVideourlDesc2',
  'lectureVideourlDesc3',
] as const satisfies readonly (keyof CourseRecord)[]

/**
 * Two records are the same course when every known field reads the same as text
 * (missing, null and empty alike; 3 and "3" alike). Fields the client does not
 * know (a teacher of the server's join, say) are left out, so the rows of one
 * course that a join repeats collapse into one, while two rows that differ in
 * anything shown or offered (a handout, a video) both stay: nothing is lost.
 */
function courseKey(r: CourseRecord): string {
  return JSON.stringify(RECORD_FIELDS.map((k) => fieldText(r[k])))
}

/** Distinct course records in the order of the answer; a repeat of an earlier one is dropped. */
export function reduceCourses(list: readonly CourseRecord[]): CourseRecord[] {
  const seen = new Set<string>()
  const out: CourseRecord[] = []
  for (const r of list) {
    const key = courseKey(r)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(r)
  }
  return out
}

function isRecordObject(v: unknown): v is CourseRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The course records of an answer's `data`: a list keeps its object entries and
 * drops the rest; anything that is not a list gives no records. Never throws.
 */
export function coursesFromReply(reply: unknown): CourseRecord[] {
  if (!isRecordObject(reply)) return []
  const data = (reply as { data?: unknown }).data
  if (!Array.isArray(data)) return []
  return data.filter(isRecordObject)
}

/** What one answer of the course list request does to the screen. */
export type CourseOutcome =
  | { kind: 'list'; records: CourseRecord[]; loadAll: boolean }
  | { kind: 'empty' }
  | { kind: 'keep' }

/**
 * `ok` true: the (reduced) list; an answer without `data` (missing or null) also
 * sets the load-all flag. `ok` false or no answer: an empty list with the
 * no-courses block. Any other `ok`: nothing changes.
 */
export function courseOutcome(reply: unknown, answered: boolean): CourseOutcome {
  if (!answered) return { kind: 'empty' }
  if (!isRecordObject(reply)) return { kind: 'keep' }
  const { ok, data } = reply as { ok?: unknown; data?: unknown }
  if (ok === true) {
    return { kind: 'list', records: reduceCourses(coursesFromReply(reply)), loadAll: data === undefined || data === null }
  }
  if (ok === false) return { kind: 'empty' }
  return { kind: 'keep' }
}
