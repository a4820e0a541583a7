/*
 * Fills a database with the base demo school: grades, accounts, teachers, students, two classes,
 * their lessons and a short chat history. The constants and the SEED_LESSONS table hold the
 * content, and seed() turns them into rows inside one transaction. Rows refer to each other by ids
 * fixed in the code, so a changed id has to be changed wherever it is used. The profile, scoring
 * and wrong-question seeds rely on the same ids, such as class 1, teachers 1 and 2 and students
 * 1001 and 1003, and hash DEMO_PASSWORD for the accounts they add.
 */
import type Database from 'better-sqlite3'
import { hashPasswordSync } from './passwords'

/** Password of every demo account. */
export const DEMO_PASSWORD = 'Pass1234'

/**
 * The position gives the grade id: seed() stores index + 1, so 初三 at index 8 becomes grade 9, the
 * value the classes and students use. Inserting or reordering names would shift those ids.
 */
export const GRADE_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三']

export interface DemoAccount {
  username: string
  name: string
  role: 'student' | 'teacher'
  /**
   * seed() does not read this field. The teacher and student inserts spell out the same numbers,
   * so a phone has to be changed in both places.
   */
  phone: string
}

/**
 * Each username also needs an entry in the ids map inside seed(), and a teachers or students row
 * written there by hand.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'xiaoming', name: '王小明', role: 'student', phone: '13800138001' },
  { username: 'xiaohong', name: '李小红', role: 'student', phone: '13800138002' },
  { username: 'zhangwei', name: '张伟', role: 'student', phone: '13800138003' },
  { username: 'teacher_li', name: '李老师', role: 'teacher', phone: '13900139001' },
  { username: 'teacher_zhao', name: '赵老师', role: 'teacher', phone: '13900139002' },
]

/**
 * Teacher ids here are user ids: the same number goes into users.id, teachers.user_id,
 * classes.head_teacher_id and lesson_teachers.teacher_id.
 */
const T_LI = 1
const T_ZHAO = 2
const CLASS_1 = 1
const CLASS_2 = 2

// The demo lectures' handouts and teaching videos (server/static-img/lecture/, made by server/tools/make-samples.ts).
const QUADRATIC_FUNCTION = '/img/lecture/quadratic-function.pdf'
const QUADRATIC_EQUATION = '/img/lecture/quadratic-equation.pdf'
const QUADRATIC_PRACTICE = '/img/lecture/quadratic-practice.pdf'
const CIRCLE = '/img/lecture/circle.pdf'
const PRESENT_PERFECT = '/img/lecture/present-perfect.pdf'
const ENGLISH_WRITING = '/img/lecture/english-writing.pdf'
const COMPLETING_SQUARE_MP4 = '/img/lecture/completing-square.mp4'
const PARABOLA_SHIFT_MP4 = '/img/lecture/parabola-shift.mp4'
const PRESENT_PERFECT_MP4 = '/img/lecture/present-perfect.mp4'

/** A seeded course: `day` is an offset from today, or a fixed date text. */
interface SeedLesson {
  id: number
  classId: number
  /**
   * The type picks the column: a number is stored in day_offset and a text in course_date, with
   * the other one null.
   */
  day: number | string
  /**
   * 0 is a real period (the evening course), while null means no period at all, so test for null
   * rather than for falsiness.
   */
  tp: number | null
  room?: string
  teachers: number[]
  /**
   * In the optional fields from here on, an omitted value is stored as NULL but '' stays ''.
   * Lesson 5 has an empty lecture id, lesson 3 has none.
   */
  lectureId?: string | null
  share?: string | null
  name?: string | null
  pdf?: string | null
  /**
   * The numbered slots are independent of the first one: lesson 10 fills pdf2 without pdf, and
   * lesson 16 fills video2 without video.
   */
  pdf2?: string | null
  pdfDesc2?: string | null
  pdf3?: string | null
  pdfDesc3?: string | null
  video?: string | null
  videoDesc?: string | null
  video2?: string | null
  videoDesc2?: string | null
  video3?: string | null
  videoDesc3?: string | null
}

// Each handout/video combination the client has to handle appears on some day of 初三(1)班.
export const SEED_LESSONS: SeedLesson[] = [
  // today
  { id: 1, classId: CLASS_1, day: 0, tp: 1, teachers: [T_LI], lectureId: 'LEC-101', share: 'Y', name: '二次函数的图像与性质', pdf: QUADRATIC_FUNCTION },
  {
    id: 2, classId: CLASS_1, day: 0, tp: 2, teachers: [T_LI], lectureId: 'LEC-102', share: 'Y', name: '一元二次方程复习', pdf: QUADRATIC_EQUATION,
    video: COMPLETING_SQUARE_MP4, videoDesc: '配方法讲解',
  },
  { id: 3, classId: CLASS_1, day: 0, tp: 4, room: '语音室', teachers: [T_ZHAO] },
  { id: 4, classId: CLASS_1, day: 0, tp: 6, teachers: [T_ZHAO], lectureId: 'LEC-104', share: 'N', video: PRESENT_PERFECT_MP4 },
  // yesterday: period 0 is an evening course and comes last
  { id: 5, classId: CLASS_1, day: -1, tp: 1, teachers: [T_LI], lectureId: '', share: 'Y', name: '圆的基本性质', pdf: CIRCLE, video: PARABOLA_SHIFT_MP4 },
  { id: 6, classId: CLASS_1, day: -1, tp: 3, teachers: [T_LI], lectureId: 'LEC-106', share: 'Y', name: '', pdf: QUADRATIC_PRACTICE },
  { id: 7, classId: CLASS_1, day: -1, tp: 5, teachers: [T_ZHAO], lectureId: 'LEC-107', share: 'Y', name: '完形填空专项' },
  { id: 8, classId: CLASS_1, day: -1, tp: 0, teachers: [T_ZHAO], lectureId: 'LEC-108', share: '', name: '英语作文模板', pdf: ENGLISH_WRITING },
  // two days ago: lesson 11 has two teachers, so the list answers it twice
  { id: 11, classId: CLASS_1, day: -2, tp: 3, teachers: [T_LI, T_ZHAO], lectureId: 'LEC-111', share: 'Y', video: PRESENT_PERFECT_MP4, videoDesc: '现在完成时讲解' },
  { id: 12, classId: CLASS_1, day: -2, tp: 1, teachers: [T_LI], lectureId: 'LEC-112', share: 'Y', name: '圆的基本性质', pdf: CIRCLE },
  // tomorrow
  {
    id: 9, classId: CLASS_1, day: 1, tp: 2, teachers: [T_LI], lectureId: 'LEC-109', share: 'Y', name: '二次函数综合', pdf: QUADRATIC_FUNCTION,
    pdf2: QUADRATIC_EQUATION, pdfDesc2: '方程复习', pdf3: QUADRATIC_PRACTICE, pdfDesc3: '课后练习', video: PARABOLA_SHIFT_MP4, videoDesc: '图像平移',
    video2: COMPLETING_SQUARE_MP4, videoDesc2: '配方求顶点', video3: PARABOLA_SHIFT_MP4, videoDesc3: '综合题讲评',
  },
  { id: 10, classId: CLASS_1, day: 1, tp: 4, teachers: [T_ZHAO], lectureId: 'LEC-110', share: 'Y', pdf2: PRESENT_PERFECT },
  // later: the evening self-study of lesson 21 has no teacher and is still the students' course
  { id: 13, classId: CLASS_1, day: 3, tp: 2, teachers: [T_ZHAO] },
  { id: 21, classId: CLASS_1, day: 3, tp: 0, room: '自习室', teachers: [] },
  {
    id: 14, classId: CLASS_1, day: 7, tp: 1, teachers: [T_LI], lectureId: 'LEC-114', share: 'Y', name: '二次函数综合练习', pdf: QUADRATIC_PRACTICE,
    video: PARABOLA_SHIFT_MP4, videoDesc: '函数图像',
  },
  // a fixed past date
  { id: 15, classId: CLASS_1, day: '2018-01-03', tp: 1, teachers: [T_LI], lectureId: 'LEC-2018-01', share: 'Y', name: '一元二次方程的解法', pdf: QUADRATIC_EQUATION },
  {
    id: 16, classId: CLASS_1, day: '2018-01-03', tp: 3, teachers: [T_ZHAO], lectureId: 'LEC-2018-02', share: 'Y',
    pdf2: PRESENT_PERFECT, pdfDesc2: '现在完成时', pdf3: ENGLISH_WRITING, video2: PRESENT_PERFECT_MP4, videoDesc2: '语法讲解',
  },
  { id: 17, classId: CLASS_1, day: '2018-01-03', tp: null, teachers: [T_ZHAO] },
  // 初三(2)班
  {
    id: 18, classId: CLASS_2, day: 0, tp: 3, teachers: [T_ZHAO], lectureId: 'LEC-118', share: 'Y', name: '现在完成时', pdf: PRESENT_PERFECT,
    video: PRESENT_PERFECT_MP4, videoDesc: '用法总结',
  },
  { id: 19, classId: CLASS_2, day: '2018-01-03', tp: 2, teachers: [T_LI], lectureId: 'LEC-119', share: 'Y', name: '圆的基本性质', pdf: CIRCLE },
  { id: 20, classId: CLASS_2, day: 1, tp: 5, teachers: [T_LI] },
]

/** Fills an empty database with the demo school. */
export function seed(db: Database.Database, now = Date.now()): void {
  // better-sqlite3's transaction() returns a function, which the trailing () runs at once. The
  // inserts are plain, without OR IGNORE, so a conflict with an existing row throws and rolls back
  // everything, leaving no half-filled school.
  db.transaction(() => {
    const grade = db.prepare('INSERT INTO grades (id, name, sort) VALUES (?, ?, ?)')
    GRADE_NAMES.forEach((name, i) => grade.run(i + 1, name, i + 1))

    const user = db.prepare(
      'INSERT INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // User ids by username. Students have two ids: xiaoming is user 11 here and student 1001
    // below. An account missing from this map would get an undefined id and the alias
    // 'vmuundefined'.
    const ids: Record<string, number> = { teacher_li: T_LI, teacher_zhao: T_ZHAO, xiaoming: 11, xiaohong: 12, zhangwei: 13 }
    for (const a of DEMO_ACCOUNTS) {
      // Salt and hash come from one call and have to be stored together, or the password could not
      // be checked against them.
      const pw = hashPasswordSync(DEMO_PASSWORD)
      user.run(ids[a.username], a.username, a.name, a.role, pw.salt, pw.hash, `vmu${ids[a.username]}`, now)
    }
    const teacher = db.prepare('INSERT INTO teachers (user_id, subject, phone) VALUES (?, ?, ?)')
    teacher.run(T_LI, '数学', '13900139001')
    teacher.run(T_ZHAO, '英语', '13900139002')

    const student = db.prepare(
      `INSERT INTO students (id, user_id, sno, phone, age, sex, grade_id, attend_school, intentional_school, head_image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The first two values link student id to user id, and the 9 after age and sex is the grade id
    // of 初三.
    student.run(1001, 11, '20150901', '13800138001', 15, 1, 9, '明德实验中学', '市第一中学', '/img/avatar/xiaoming.png')
    student.run(1002, 12, '20150902', '13800138002', 14, 2, 9, '明德实验中学', '师大附中', '')
    student.run(1003, 13, '20150903', '13800138003', 15, 1, 9, '育才中学', '', '/img/avatar/zhangwei.jpg')

    const klass = db.prepare('INSERT INTO classes (id, name, grade_id, head_teacher_id, class_room_name) VALUES (?, ?, ?, ?, ?)')
    klass.run(CLASS_1, '初三(1)班', 9, T_LI, '301教室')
    klass.run(CLASS_2, '初三(2)班', 9, T_ZHAO, '302教室')
    const member = db.prepare('INSERT INTO class_students (class_id, student_id) VALUES (?, ?)')
    // Students 1001 and 1003 have to be in class 1, because the scoring seed gives exam sittings
    // to the members of that class and looks up theirs there.
    member.run(CLASS_1, 1001)
    member.run(CLASS_1, 1003)
    member.run(CLASS_2, 1002)

    const lesson = db.prepare(
      `INSERT INTO lessons (id, class_id, course_date, day_offset, time_period, class_room_name, lecture_id, is_lecture_share,
         lecture_name, lecture_pdf, lecture_pdf2, lecture_pdf_desc2, lecture_pdf3, lecture_pdf_desc3,
         lecture_videourl, lecture_videourl_desc, lecture_videourl2, lecture_videourl_desc2, lecture_videourl3, lecture_videourl_desc3)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const lessonTeacher = db.prepare('INSERT INTO lesson_teachers (lesson_id, teacher_id) VALUES (?, ?)')
    for (const l of SEED_LESSONS) {
      // The 20 values follow the column list by position. typeof keeps day 0 as an offset where a
      // truthiness test would lose it: lesson 5 stores (null, -1) and lesson 15 stores
      // ('2018-01-03', null). Likewise ?? replaces only missing values, where || would turn ''
      // into null too.
      lesson.run(
        l.id, l.classId, typeof l.day === 'string' ? l.day : null, typeof l.day === 'number' ? l.day : null, l.tp, l.room ?? null,
        l.lectureId ?? null, l.share ?? null, l.name ?? null, l.pdf ?? null, l.pdf2 ?? null, l.pdfDesc2 ?? null, l.pdf3 ?? null,
        l.pdfDesc3 ?? null, l.video ?? null, l.videoDesc ?? null, l.video2 ?? null, l.videoDesc2 ?? null, l.video3 ?? null,
        l.videoDesc3 ?? null,
      )
      // One row per teacher, so lesson 11 gets two and lesson 21, with an empty list, gets none.
      for (const t of l.teachers) lessonTeacher.run(l.id, t)
    }

    // Chat history: IM identities are the user ids as text.
    const msg = db.prepare('INSERT INTO im_messages (from_user_id, to_user_id, kind, content, sent_time, read) VALUES (?, ?, ?, ?, ?, ?)')
    // The kind stands both inside this JSON and in the kind column, so the two have to agree.
    const text = (t: string) => JSON.stringify({ kind: 'text', text: t })
    const hour = 3600_000
    // The last value is the read flag. The two oldest messages are read, which leaves user 11 with
    // three unread messages and user 12 with one.
    msg.run('11', '1', 'text', text('李老师，第三题的配方我没看懂。'), now - 26 * hour, 1)
    msg.run('1', '11', 'text', text('把一次项系数的一半平方后加上再减去，课上再讲一遍。'), now - 25 * hour, 1)
    msg.run('1', '11', 'text', text('小明，今天的课堂测验记得完成。'), now - 3 * hour, 0)
    msg.run('1', '11', 'text', text('明天上课带上练习册。'), now - 2 * hour, 0)
    msg.run('1', '11', 'text', text('有问题随时问我。'), now - 1 * hour, 0)
    msg.run('2', '12', 'text', text('小红，作文写得很好，继续保持！'), now - 5 * hour, 0)
  })()
}
