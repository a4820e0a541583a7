import type Database from 'better-sqlite3'
import { sittingForPaper } from './answers'
import { CLASSMATES } from './seed-scoring'

const XIAOMING = 1001
const ZHANGWEI = 1003
/** The first demo classmate of the scoring seed. */
const CLASSMATE = CLASSMATES[0].studentId
/** The review paper of the scoring seed. */
const REVIEW = 3301
/** Papers xiaoming hands in here: between them one question per verdict line of the analysis. */
export const ANALYSIS_PAPERS = { squares: 3018, circles: 3017 } as const
const T_LI = 1
const CLASS_1 = 1
const VOICE = '/img/comment/'

interface SeedComment {
  id: number
  parent?: number
  paperId: number
  questionId: number
  /** Whose sitting the thread entry is under: the author's, or for a teacher the student's asked. */
  sittingOf: number
  author: { role: 'student' | 'teacher'; id: number }
  hoursAgo: number
  text?: string
  voice?: { file: string; seconds: number }
}

const st = (id: number) => ({ role: 'student' as const, id })
const teacher = (id: number) => ({ role: 'teacher' as const, id })

// Threads under handed-in papers of 初三(1)班: the student asks, the teacher answers in text and
// voice, a classmate joins in. The recordings are AMR-NB files on the image origin.
export const SEED_COMMENTS: SeedComment[] = [
  { id: 90011, paperId: REVIEW, questionId: 5001, sittingOf: XIAOMING, author: st(XIAOMING), hoursAgo: 50, text: '老师，求交点时为什么令 y=0？' },
  { id: 90012, parent: 90011, paperId: REVIEW, questionId: 5001, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 49, voice: { file: 'teacher-li-1.amr', seconds: 10 } },
  {
    id: 90013, parent: 90011, paperId: REVIEW, questionId: 5001, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 48,
    text: '与 x 轴的交点纵坐标都是 0，所以令 y=0 解方程。',
  },
  { id: 90014, parent: 90011, paperId: REVIEW, questionId: 5001, sittingOf: CLASSMATE, author: st(CLASSMATE), hoursAgo: 47, text: '懂了，谢谢老师！' },
  { id: 90015, paperId: REVIEW, questionId: 5001, sittingOf: CLASSMATE, author: st(CLASSMATE), hoursAgo: 40, voice: { file: 'zhangwei-1.amr', seconds: 5 } },
  { id: 90016, paperId: REVIEW, questionId: 5002, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 30, text: 'B 的分母里有未知数，不是整式方程，所以不选。' },
  { id: 90001, paperId: 3102, questionId: 5010, sittingOf: XIAOMING, author: st(XIAOMING), hoursAgo: 30, text: '老师，顶点式里的 h 为什么要取相反数？' },
  {
    id: 90002, parent: 90001, paperId: 3102, questionId: 5010, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 28,
    text: 'y=a(x-h)²+k 括号里是 x 减 h，所以 (x-2)² 的 h 是 2，不是 -2。',
  },
  {
    id: 90003, parent: 90001, paperId: 3102, questionId: 5010, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 27,
    voice: { file: 'teacher-li-1.amr', seconds: 10 },
  },
  { id: 90004, parent: 90001, paperId: 3102, questionId: 5010, sittingOf: ZHANGWEI, author: st(ZHANGWEI), hoursAgo: 26, text: '我也一直搞混，现在明白了。' },
  { id: 90005, paperId: 3102, questionId: 5010, sittingOf: ZHANGWEI, author: st(ZHANGWEI), hoursAgo: 20, voice: { file: 'zhangwei-1.amr', seconds: 5 } },
  { id: 90006, paperId: 3102, questionId: 5010, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 6, text: '大家把顶点式和一般式的互化再练三道，明天课上检查。' },
  { id: 90007, paperId: 3102, questionId: 5011, sittingOf: XIAOMING, author: st(XIAOMING), hoursAgo: 5, voice: { file: 'xiaoming-1.amr', seconds: 10 } },
  { id: 90008, parent: 90007, paperId: 3102, questionId: 5011, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 4, text: '看 a 的符号：a<0 开口向下。' },
  { id: 90021, paperId: ANALYSIS_PAPERS.squares, questionId: 5007, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 2, text: '过程完整，最后一步要写成两个根的形式。' },
  { id: 90009, paperId: 3005, questionId: 5016, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 3, text: '这道题注意对应边要按对应顶点的顺序写。' },
]

const PHOTO = '/img/analysis/'

type SeedAnswer = { questionId: number; answer: string; photo?: string; correct: 'Y' | 'N' | 'X' | 'D' | null; points?: number }

/**
 * Two handed-in papers of xiaoming that show each verdict line of the analysis: right (options cut
 * from the text); wrong without an answer; teacher-marked with part of the points and a full-size
 * photo; wrong; awaiting marking with a half-size photo; no verdict at all.
 */
export const ANALYSIS_ANSWERS: Record<number, SeedAnswer[]> = {
  [ANALYSIS_PAPERS.squares]: [
    { questionId: 5007, answer: '', photo: `${PHOTO}xiaoming-5007_b.jpg`, correct: 'X', points: 6 },
    { questionId: 5003, answer: '', correct: 'N', points: 0 },
    { questionId: 5005, answer: 'B', correct: 'Y' },
  ],
  [ANALYSIS_PAPERS.circles]: [
    { questionId: 5014, answer: '√', correct: 'N', points: 0 },
    { questionId: 5015, answer: '', photo: `${PHOTO}xiaoming-5015.jpg`, correct: 'D', points: 0 },
    { questionId: 5013, answer: '', correct: null },
  ],
}

/** Hands the papers in; only an untouched sitting is filled. */
export function seedAnalysisSitting(db: Database.Database, now = Date.now()): void {
  const full = db.prepare('SELECT score FROM paper_questions WHERE paper_id = ? AND question_id = ?')
  const write = db.prepare(
    'UPDATE exam_student_questions SET write_answer = ?, answer_url = ?, correct = ?, score = ?, answered_at = ? WHERE exam_student_id = ? AND question_id = ?',
  )
  for (const [paper, answers] of Object.entries(ANALYSIS_ANSWERS)) {
    const paperId = Number(paper)
    const row = sittingForPaper(db, XIAOMING, paperId, CLASS_1)
    if (!row || row.complete === 'Y') continue
    if (db.prepare('SELECT 1 FROM exam_student_questions WHERE exam_student_id = ? AND answered_at IS NOT NULL').get(row.id)) continue
    const submitted = now - 26 * 3_600_000
    let total = 0
    for (const a of answers) {
      const points = a.correct === 'Y' ? ((full.get(paperId, a.questionId) as { score: number } | undefined)?.score ?? 0) : (a.points ?? null)
      total += points ?? 0
      write.run(a.answer, a.photo ?? null, a.correct, points, submitted, row.id, a.questionId)
    }
    // The stored mastery rates stay as the scoring seed left them, as if this hand-in's mastery-rate
    // requests had not been sent; the next recomputation of the student takes it in.
    db.prepare("UPDATE exam_students SET complete = 'Y', submit_time = ?, use_time = ?, score = ? WHERE id = ?").run(submitted, 25, total, row.id)
  }
}

/** Adds the demo threads where their sittings exist. Idempotent: fixed ids, INSERT OR IGNORE. */
export function seedComments(db: Database.Database, now = Date.now()): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO question_comments (id, parent_id, paper_id, question_id, exam_student_id, test_id, author_role, author_id,
       kind, message, voice_url, device_path, duration, student_read_status, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  for (const c of SEED_COMMENTS) {
    const sitting = sittingForPaper(db, c.sittingOf, c.paperId, CLASS_1)?.id
    if (sitting === undefined) continue
    add.run(
      c.id, c.parent ?? null, c.paperId, c.questionId, sitting, c.author.role, c.author.id,
      c.voice ? 'voice' : 'text', c.text ?? '', c.voice ? VOICE + c.voice.file : null, c.voice?.seconds ?? null,
      c.author.role === 'teacher' ? 'N' : 'Y', now - c.hoursAgo * 3_600_000,
    )
  }
}
