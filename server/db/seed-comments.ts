/*
 * Adds question comments, with their replies, under sittings that the paper seed has made. Each
 * entry names a paper, a question and a student; seedComments rebuilds the sitting id from these
 * with examIdOf and sittingIdOf and skips the entry when that sitting is not in the database. The
 * papers therefore have to be seeded before this runs.
 */
import type Database from 'better-sqlite3'
import { examIdOf, sittingIdOf } from './seed-papers'

/**
 * These ids must agree with the students, teacher and class used in seed-papers, because the
 * sitting ids are computed from them.
 */
const XIAOMING = 1001
const ZHANGWEI = 1003
const T_LI = 1
const CLASS_1 = 1
/**
 * Put in front of the file name, giving for example /img/comment/zhangwei-1.amr.
 */
const VOICE = '/img/comment/'

/**
 * An entry should carry either text or voice. The presence of voice alone decides the stored kind.
 */
interface SeedComment {
  id: number
  parent?: number
  paperId: number
  questionId: number
  /** Whose sitting the thread entry is under: the author's, or for a teacher the student's asked. */
  sittingOf: number
  /**
   * The role is needed beside the id, as students and teachers are told apart by it when the row
   * is written.
   */
  author: { role: 'student' | 'teacher'; id: number }
  hoursAgo: number
  text?: string
  voice?: { file: string; seconds: number }
}

/**
 * Without as const the role would widen to string and the result would no longer fit SeedComment's
 * author.
 */
const st = (id: number) => ({ role: 'student' as const, id })
const teacher = (id: number) => ({ role: 'teacher' as const, id })

// Threads under handed-in papers of 初三(1)班: the student asks, the teacher answers in text and
// voice, a classmate joins in. The recordings are AMR-NB files on the image origin.
export const SEED_COMMENTS: SeedComment[] = [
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
  { id: 90009, paperId: 3005, questionId: 5016, sittingOf: XIAOMING, author: teacher(T_LI), hoursAgo: 3, text: '这道题注意对应边要按对应顶点的顺序写。' },
]

/** Adds the demo threads where their sittings exist. Idempotent: fixed ids, INSERT OR IGNORE. */
export function seedComments(db: Database.Database, now = Date.now()): void {
  // Looks only for the entry's own sitting; get returns undefined when there is none.
  const has = db.prepare('SELECT 1 FROM exam_students WHERE id = ?')
  const add = db.prepare(
    `INSERT OR IGNORE INTO question_comments (id, parent_id, paper_id, question_id, exam_student_id, test_id, author_role, author_id,
       kind, message, voice_url, device_path, duration, student_read_status, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  )
  // Entries go in list order, so a reply has to stand after the comment it names as parent.
  for (const c of SEED_COMMENTS) {
    // For paper 3102, class 1 and student 1001 the exam id is 31021 and the sitting id 310211.
    const sitting = sittingIdOf(examIdOf(c.paperId, CLASS_1), c.sittingOf)
    if (!has.get(sitting)) continue
    // The values follow the placeholders in order, and the two columns written as '' in the SQL
    // take none. A teacher's entry starts as 'N' so that the student sees it as unread, while a
    // student's own entry starts as 'Y'. An entry with hoursAgo 30 is dated 108,000,000 ms before
    // now.
    add.run(
      c.id, c.parent ?? null, c.paperId, c.questionId, sitting, c.author.role, c.author.id,
      c.voice ? 'voice' : 'text', c.text ?? '', c.voice ? VOICE + c.voice.file : null, c.voice?.seconds ?? null,
      c.author.role === 'teacher' ? 'N' : 'Y', now - c.hoursAgo * 3_600_000,
    )
  }
}
