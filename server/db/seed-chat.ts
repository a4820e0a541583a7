/*
 * Adds a teacher, a class with one student and three runs of chat messages to the database. The
 * two read conversations are kept as tables of days ago plus clock time; at turns these into epoch
 * milliseconds, and content turns a body into a kind and a JSON string. seedChat writes the
 * account rows first and the messages after them, with a separate id range for each run of
 * messages. Times are reckoned from the now of the first run, and later runs leave them as stored.
 */
import type Database from 'better-sqlite3'
import type { DemoAccount } from './seed'

// Demo chat of the chat version: 王小明 and 李老师 talk over a week (more than 40 messages, the
// newest 3 of the first seed still unread, with voice and a picture); 赵老师 left 李小红 25 unread
// messages today; 孙老师 of 李小红's physics class has no chat account.

export const T_SUN = 3
/** The teacher without a chat account. */
export const TEACHER_SUN: DemoAccount = { username: 'teacher_sun', name: '孙老师', role: 'teacher', phone: '13900139003' }
export const CLASS_PHYSICS = 3

/**
 * Times in these tables are milliseconds, the unit of Date.now().
 */
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Shift from UTC to UTC+8. Day borders are worked out with it, so the server's own time zone has
 * no effect on the seeded times.
 */
const ZONE_OFFSET = 8 * HOUR

/**
 * The sender is 't' or 's' rather than an id, so a table fits whichever teacher and student
 * seedChat passes to put. The body is plain text, a recording or a picture.
 */
type Line = [daysAgo: number, hhmm: string, from: 't' | 's', content: string | { voice: string; duration: number } | { image: string }]

const VOICE_1 = { voice: '/img/chat/voice-1.amr', duration: 13 }
const VOICE_2 = { voice: '/img/chat/voice-2.amr', duration: 9 }
const VOICE_3 = { voice: '/img/chat/voice-3.amr', duration: 3 }
const FIGURE = { image: '/img/chat/figure-1.png' }

/** 李老师 (t) and 王小明 (s), oldest first. */
const LI_MING: Line[] = [
  [7, '18:02', 't', '小明，这周的数学作业已经发到班级群了，记得按时完成。'],
  [7, '18:05', 's', '好的李老师，我今晚就做。'],
  [7, '18:06', 't', '有不会的题可以直接在这里问我。'],
  [7, '20:41', 's', '老师，练习册第12页第5题，二次函数的顶点怎么求？'],
  [7, '20:44', 't', '先把解析式配成顶点式 y=a(x-h)²+k，顶点就是 (h, k)。'],
  [7, '20:46', 's', '配方的时候一次项系数要怎么处理？'],
  [7, '20:52', 't', VOICE_2],
  [7, '20:58', 's', '明白了，谢谢老师！'],
  [6, '07:30', 't', '今天课堂测验范围是第二章，别忘了带尺规。'],
  [6, '07:31', 's', '收到。'],
  [6, '19:15', 's', '老师，测验最后一题我做错了，能讲讲吗？'],
  [6, '19:20', 't', '你把图像画出来看看，开口方向和对称轴先确定。'],
  [6, '19:21', 't', FIGURE],
  [6, '19:33', 's', '我画了，对称轴是 x=2 吗？'],
  [6, '19:35', 't', '对，然后看区间端点离对称轴的远近。'],
  [6, '19:36', 's', '那最大值在 x=-1 处取到。'],
  [6, '19:37', 't', '正确！思路很清楚。'],
  [5, '16:10', 't', VOICE_1],
  [5, '16:40', 's', '老师，第二十三页的第8题要写过程吗？'],
  [5, '16:43', 't', '要写，解答题都要有完整过程。'],
  [5, '21:05', 's', '作业写完了，已经拍照上传。'],
  [5, '21:30', 't', '看到了，第3题计算有个小错误，明天课上看一下。'],
  [4, '12:20', 's', '老师，下周的月考考到哪一章？'],
  [4, '12:26', 't', '第一章到第三章，重点是二次函数和一元二次方程。'],
  [4, '12:27', 's', '有复习资料吗？'],
  [4, '12:35', 't', '周五课上发复习卷，周末做完。'],
  [4, '12:36', 's', VOICE_3],
  [3, '19:02', 's', '老师，判别式小于零的时候方程没有实数根对吗？'],
  [3, '19:09', 't', '对，这时二次函数的图像和 x 轴没有交点。'],
  [3, '19:10', 's', '那等于零就是有两个相等的实数根。'],
  [3, '19:12', 't', '没错，图像和 x 轴只有一个公共点。'],
  [3, '19:30', 's', '今天的错题我整理到错题本上了。'],
  [3, '19:45', 't', '很好，坚持下去，月考前再把错题重做一遍。'],
  [2, '08:05', 't', '今天放学后数学小组活动，在301教室。'],
  [2, '08:20', 's', '我会准时到的。'],
  [2, '17:50', 't', '今天的小组展示很精彩，大家都进步了。'],
  [2, '17:52', 's', '谢谢老师的鼓励！'],
  [2, '21:10', 's', '老师，复习卷第10题答案是 -3 还是 3？'],
  [2, '21:16', 't', '代回原方程检验一下，两个都要验证。'],
  [2, '21:20', 's', '验证过了，是 -3。'],
]

/**
 * Gets ids from 201 up, so the table above, which starts at 101, must stay within 100 entries or
 * its later rows would be dropped as duplicates.
 */
const ZHAO_HONG_READ: Line[] = [
  [3, '10:00', 't', '小红，这周的英语周记写得不错。'],
  [3, '10:12', 's', '谢谢赵老师！'],
  [3, '10:13', 't', '下周单元测试，重点复习现在完成时。'],
  [3, '10:15', 's', '好的，我会认真复习的。'],
  [3, '20:30', 's', '老师，have been to 和 have gone to 有什么区别？'],
  [3, '20:40', 't', 'have been to 表示去过已经回来，have gone to 表示去了还没回来。'],
]

/**
 * Plain strings are enough here, because sender, kind, time step and read flag are the same rule
 * for each entry.
 */
const ZHAO_HONG_UNREAD = [
  '小红，明天早读请带领大家朗读第五单元课文。',
  '单词听写范围是第五单元全部单词。',
  '作文题目：My Summer Holiday，不少于80词。',
  '注意时态，整篇用一般过去时。',
  '开头要点明时间和地点。',
  '中间写两到三件具体的事。',
  '结尾写写你的感受。',
  '可以参考课本第62页的范文。',
  '书写要工整，注意大小写。',
  '周三之前交给课代表。',
  '另外，练习册第40页完形填空要订正。',
  '错题抄在错题本上，写明错误原因。',
  '阅读理解C篇的生词查一查词典。',
  '周四有英语角活动，欢迎参加。',
  '活动主题是介绍自己的家乡。',
  '可以准备一张家乡的照片。',
  '每人发言两分钟左右。',
  '发音不确定的单词可以提前问我。',
  '听力练习每天坚持十五分钟。',
  '听力材料已经发到班级群。',
  '下周一单元测试，时间四十分钟。',
  '测试内容包括听力、单选、阅读和作文。',
  '考前把课本对话再读熟。',
  '有问题随时给我留言。',
]

/**
 * Midnight in UTC+8, as epoch milliseconds. Adding the offset before rounding down picks the local
 * day, and taking it off again returns to UTC. With now at 20:00 UTC it is already 04:00 of the
 * next local day, so the result for daysAgo 0 is 16:00 UTC of the same UTC date.
 */
const dayStart = (now: number, daysAgo: number) => Math.floor((now + ZONE_OFFSET) / DAY) * DAY - ZONE_OFFSET - daysAgo * DAY

/**
 * Expects hours and minutes with a colon: '18:02' gives 18 and 2, added to the start of that local
 * day.
 */
function at(now: number, daysAgo: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return dayStart(now, daysAgo) + h * HOUR + m * 60_000
}

/**
 * The string test has to come first, since the in operator throws on a string. Whatever is neither
 * text nor voice is taken as an image.
 */
function content(c: Line[3]): { kind: string; json: string } {
  if (typeof c === 'string') return { kind: 'text', json: JSON.stringify({ kind: 'text', text: c }) }
  if ('voice' in c) return { kind: 'voice', json: JSON.stringify({ kind: 'voice', url: c.voice, duration: c.duration }) }
  return { kind: 'image', json: JSON.stringify({ kind: 'image', url: c.image }) }
}

/** Adds the chat demo; fixed ids with INSERT OR IGNORE, so running it again changes nothing. */
export function seedChat(db: Database.Database, now = Date.now(), passwordOf: () => { salt: string; hash: string }): void {
  // Called on each run, but on a repeat the new salt and hash are dropped with the ignored insert
  // and the stored password stays.
  const pw = passwordOf()
  db.prepare(
    `INSERT OR IGNORE INTO users (id, username, name, role, password_salt, password_hash, push_alias, created_at)
     VALUES (?, ?, ?, 'teacher', ?, ?, 'vmu3', ?)`,
  ).run(T_SUN, TEACHER_SUN.username, TEACHER_SUN.name, pw.salt, pw.hash, now)
  // The null im_user_id is what leaves this teacher without a chat identity.
  db.prepare("INSERT OR IGNORE INTO teachers (user_id, subject, phone, im_user_id) VALUES (?, '物理', ?, NULL)").run(T_SUN, TEACHER_SUN.phone)
  db.prepare("INSERT OR IGNORE INTO classes (id, name, grade_id, head_teacher_id, class_room_name) VALUES (?, '初三物理兴趣班', 9, ?, '实验楼201')").run(
    CLASS_PHYSICS, T_SUN,
  )
  db.prepare('INSERT OR IGNORE INTO class_students (class_id, student_id, sort) VALUES (?, 1002, 1)').run(CLASS_PHYSICS)

  // The id decides whether a message is new, so editing a text in the tables does not change a
  // database that is already seeded.
  const msg = db.prepare('INSERT OR IGNORE INTO im_messages (id, from_user_id, to_user_id, kind, content, sent_time, read) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Both directions go through this helper: 't' makes the teacher the sender, 's' swaps the two
  // ids.
  const put = (id: number, teacher: string, student: string, l: Line, read: boolean) => {
    const c = content(l[3])
    const [from, to] = l[2] === 't' ? [teacher, student] : [student, teacher]
    msg.run(id, from, to, c.kind, c.json, at(now, l[0], l[1]), read ? 1 : 0)
  }
  // The chat ids are strings such as '1' and '11', not the numeric account ids like 1002 used for
  // the class above.
  LI_MING.forEach((l, i) => put(101 + i, '1', '11', l, true))
  ZHAO_HONG_READ.forEach((l, i) => put(201 + i, '2', '12', l, true))
  // Today, ten minutes apart, ending 40 minutes before the seed.
  ZHAO_HONG_UNREAD.forEach((text, i) => {
    // The first message lies 270 minutes before now and each next one 10 minutes later, so a 28th
    // entry would land on now itself.
    msg.run(301 + i, '2', '12', 'text', JSON.stringify({ kind: 'text', text }), now - 270 * 60_000 + i * 10 * 60_000, 0)
  })
}
