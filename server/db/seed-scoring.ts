import type Database from 'better-sqlite3'
import { awaitingAnswers, handIn, markAnswer, markTarget, recomputeClass, recomputeStudent, sittingForPaper } from './answers'
import { hashPasswordSync } from './passwords'
import { DEMO_PASSWORD } from './seed'
import { addSitting, examIdOf, insertPaper, sittingIdOf, SEED_PAPERS, type SeedPaper } from './seed-papers'

// Demo results of 初三(1)班: six more classmates who handed in the papers xiaoming handed in, with
// varied scores; a mid-term review paper whose handed-in sitting shows every verdict colour; the
// stored mastery rates that follow from these answers.

const CLASS_1 = 1
const CLASSMATE_SITTINGS = 50_000_000
const T_LI = 1
export const XIAOMING = 1001
export const ZHANGWEI = 1003

export const CLASSMATES: Array<{ userId: number; studentId: number; username: string; name: string }> = [
  { userId: 31, studentId: 1011, username: 'chenhao', name: '陈浩' },
  { userId: 32, studentId: 1012, username: 'linxue', name: '林雪' },
  { userId: 33, studentId: 1013, username: 'huangbo', name: '黄博' },
  { userId: 34, studentId: 1014, username: 'yangfan', name: '杨帆' },
  { userId: 35, studentId: 1015, username: 'zhaoyue', name: '赵悦' },
  { userId: 36, studentId: 1016, username: 'xuming', name: '徐明' },
]

/** The review paper: one question of each kind of verdict for xiaoming. */
export const REVIEW_PAPER = 3301
export const REVIEW_QUESTIONS = [5001, 5002, 5003, 5012, 5007, 5015, 5010, 5016]
const REVIEW: SeedPaper = {
  id: REVIEW_PAPER,
  name: '期中复习测验·数学',
  kind: 'classroom',
  subjectId: 2,
  difficulty: 3,
  duration: 40,
  createTime: '2026-12-17 14:00',
  status: 'ended',
  questions: REVIEW_QUESTIONS,
}

// xiaoming's answers: right, wrong, unanswered, right, photo marked 6 of 10, photo marked full, wrong, photo awaiting.
const XIAOMING_REVIEW = new Map<number, string>([
  [5001, 'A'],
  [5002, 'AB'],
  [5012, '-3'],
  [5010, 'B'],
])
const XIAOMING_PHOTOS = new Map<number, string>([
  [5007, '/img/question/triangle.svg'],
  [5015, '/img/question/circle.svg'],
  [5016, '/img/question/triangle.svg'],
])
const XIAOMING_MARKS = new Map<number, number>([
  [5007, 6],
  [5015, 4],
])

/** Papers the classmates hand in (those xiaoming has handed in, and the review paper). */
const HANDED_IN = [3005, 3007, 3015, 3102, 3202, REVIEW_PAPER]

interface Q {
  id: number
  type_id: number
  answer: string | null
}

/** A classmate's answer: right on most questions, wrong or blank on a pattern that differs per student. */
function classmateAnswer(q: Q, i: number, k: number): string {
  const key = q.answer ?? ''
  if ((i + k) % 5 === 0) return ''
  const wrong = (i * 3 + k) % 4 === 0
  switch (q.type_id) {
    case 1000:
      return wrong ? (key === 'A' ? 'C' : 'A') : key
    case 1001:
      return wrong ? key.slice(0, 1) : key.split('').reverse().join('')
    case 1002:
      return wrong ? (key === '√' ? '×' : '√') : key
    case 1005:
      return wrong ? '0' : key.split('$###$')[0]
    default:
      return ''
  }
}

export function seedScoring(db: Database.Database, now = Date.now()): void {
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const student = db.prepare(
    `INSERT OR IGNORE INTO students (id, user_id, sno, phone, age, sex, grade_id, attend_school, intentional_school, head_image)
     VALUES (?, ?, ?, ?, 15, ?, 9, '明德实验中学', '', '')`,
  )
  const member = db.prepare('INSERT OR IGNORE INTO class_students (class_id, student_id) VALUES (?, ?)')
  for (const c of CLASSMATES) {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(c.userId)) {
      const pw = hashPasswordSync(DEMO_PASSWORD)
      user.run(c.userId, c.username, c.name, 'student', pw.salt, pw.hash, `vmu${c.userId}`, now)
    }
    student.run(c.studentId, c.userId, `201509${c.studentId - 1000}`, `138001380${c.studentId - 1000}`, c.studentId % 2 ? 1 : 2)
    member.run(CLASS_1, c.studentId)
  }

  insertPaper(db, REVIEW)
  db.prepare(
    "INSERT OR IGNORE INTO exams (id, paper_id, class_id, status, start_time, end_time, created_by, created_at) VALUES (?, ?, ?, 'ended', ?, ?, ?, ?)",
  ).run(examIdOf(REVIEW_PAPER, CLASS_1), REVIEW_PAPER, CLASS_1, now - 5 * 86_400_000, now - 5 * 86_400_000 + 3_600_000, T_LI, now)

  // Every member of 初三(1)班 sits every exam set to it. The papers' scheme of sitting ids leaves room
  // for students 1001 to 1009 only, so the classmates' sittings have ids of their own.
  const sittingId = (examId: number, studentId: number) => (studentId - 1000 < 10 ? sittingIdOf(examId, studentId) : CLASSMATE_SITTINGS + examId * 100 + (studentId - 1000))
  const members = (db.prepare('SELECT student_id FROM class_students WHERE class_id = ?').all(CLASS_1) as { student_id: number }[]).map((r) => r.student_id)
  const exams = db.prepare('SELECT id, paper_id FROM exams WHERE class_id = ?').all(CLASS_1) as { id: number; paper_id: number }[]
  const questionsOf = db.prepare('SELECT question_id FROM paper_questions WHERE paper_id = ? ORDER BY sort')
  for (const e of exams) {
    const qids = (questionsOf.all(e.paper_id) as { question_id: number }[]).map((r) => r.question_id)
    for (const s of members) addSitting(db, sittingId(e.id, s), e.id, s, qids, now)
  }

  // xiaoming's review sitting: photos first (they come with their upload), then the hand-in, then the marks.
  const mine = sittingForPaper(db, XIAOMING, REVIEW_PAPER, CLASS_1)
  if (mine && mine.complete !== 'Y') {
    const photo = db.prepare('UPDATE exam_student_questions SET answer_url = ? WHERE exam_student_id = ? AND question_id = ?')
    for (const [qid, url] of XIAOMING_PHOTOS) photo.run(url, mine.id, qid)
    handIn(db, mine, XIAOMING_REVIEW, 35, now - 5 * 86_400_000 + 2_400_000)
    for (const a of awaitingAnswers(db, mine.id)) {
      const points = XIAOMING_MARKS.get(a.question_id)
      const t = markTarget(db, a.id)
      if (points !== undefined && t) markAnswer(db, t, points, now)
    }
  }

  const paperQs = db.prepare(
    `SELECT q.id, q.type_id, q.answer FROM paper_questions pq JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort`,
  )
  const submitTime = (paperId: number, k: number) => now - (paperId % 7 + 2) * 86_400_000 + k * 180_000
  for (const paperId of HANDED_IN) {
    if (!SEED_PAPERS.some((p) => p.id === paperId) && paperId !== REVIEW_PAPER) continue
    const qs = paperQs.all(paperId) as Q[]
    for (const [k, studentId] of [ZHANGWEI, ...CLASSMATES.map((c) => c.studentId)].entries()) {
      const sitting = sittingForPaper(db, studentId, paperId, CLASS_1)
      if (!sitting || sitting.complete === 'Y') continue
      const written = new Map(qs.map((q, i) => [q.id, classmateAnswer(q, i, k)]))
      handIn(db, sitting, written, 20 + ((k * 7) % 25), submitTime(paperId, k))
    }
  }

  for (const s of members) recomputeStudent(db, s, now)
  recomputeClass(db, CLASS_1, now)
}
