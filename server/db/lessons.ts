import type { Db } from './types'

/** A course record as the course list answers it (addresses still relative to the image origin). */
export interface CourseRecord {
  id: number
  courseDate: string
  timePeriod: number | null
  className: string
  classRoomName: string
  lectureId: string | null
  isLectureShare: string | null
  lectureName: string | null
  lecturePDF: string | null
  lecturePDF2: string | null
  lecturePDFDesc2: string | null
  lecturePDF3: string | null
  lecturePDFDesc3: string | null
  lectureVideourl: string | null
  lectureVideourlDesc: string | null
  lectureVideourl2: string | null
  lectureVideourlDesc2: string | null
  lectureVideourl3: string | null
  lectureVideourlDesc3: string | null
}

export const ADDRESS_FIELDS = ['lecturePDF', 'lecturePDF2', 'lecturePDF3', 'lectureVideourl', 'lectureVideourl2', 'lectureVideourl3'] as const

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a real calendar date "YYYY-MM-DD", or null for any other text. */
export function dayNumber(date: string): number | null {
  const m = DATE_RE.exec(date)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return t / 86_400_000
}

/** Whole days from `today` to `date` (both "YYYY-MM-DD"), or null when either is not a real date. */
export function dayOffset(date: string, today: string): number | null {
  const a = dayNumber(date)
  const b = dayNumber(today)
  return a === null || b === null ? null : a - b
}

/**
 * The courses of the student's classes on one date; `today` ("YYYY-MM-DD" in the school's zone)
 * places the seeded courses that keep a day offset. The join over the course's teachers answers a
 * course once per teacher, as the platform does, and once when it has none. A day's courses come
 * in the order of their start times: periods 1 to 5 in turn, then every other period at 17:00.
 */
export function coursesOfStudent(db: Db, studentId: number, date: string, today: string): CourseRecord[] {
  const offset = dayOffset(date, today)
  if (offset === null) return []
  const rows = db
    .prepare(
      `SELECT l.id, l.time_period AS timePeriod, c.name AS className, COALESCE(l.class_room_name, c.class_room_name) AS classRoomName,
         l.lecture_id AS lectureId, l.is_lecture_share AS isLectureShare, l.lecture_name AS lectureName,
         l.lecture_pdf AS lecturePDF, l.lecture_pdf2 AS lecturePDF2, l.lecture_pdf_desc2 AS lecturePDFDesc2,
         l.lecture_pdf3 AS lecturePDF3, l.lecture_pdf_desc3 AS lecturePDFDesc3,
         l.lecture_videourl AS lectureVideourl, l.lecture_videourl_desc AS lectureVideourlDesc,
         l.lecture_videourl2 AS lectureVideourl2, l.lecture_videourl_desc2 AS lectureVideourlDesc2,
         l.lecture_videourl3 AS lectureVideourl3, l.lecture_videourl_desc3 AS lectureVideourlDesc3
       FROM lessons l
         JOIN class_students cs ON cs.class_id = l.class_id
         JOIN classes c ON c.id = l.class_id
         LEFT JOIN lesson_teachers lt ON lt.lesson_id = l.id
       WHERE cs.student_id = ? AND (l.course_date = ? OR l.day_offset = ?)
       ORDER BY CASE WHEN l.time_period IN (1, 2, 3, 4, 5) THEN l.time_period ELSE 6 END, l.id, lt.teacher_id`,
    )
    .all(studentId, date, offset) as Omit<CourseRecord, 'courseDate'>[]
  return rows.map((r) => ({ ...r, courseDate: date }))
}
