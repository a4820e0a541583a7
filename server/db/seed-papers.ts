/*
 * Builds the demo catalogue of subjects, knowledge points, questions and papers, then an exam for
 * each class a paper is set to and a sitting for each student in it. seedPapers runs the whole
 * chain, and addDrillPaper reuses the same insert helpers for one generated paper. Questions must
 * be stored before papers, because insertPaper reads their types back from the database. Exam and
 * sitting ids are computed from paper, class and student, so other seeds can find a sitting
 * without a query.
 */
import type Database from 'better-sqlite3'

// Demo papers of 明德实验中学初三: three kinds of paper over every subject of the menu, every exam
// state, every question type, options in the fields and only in the text, rich text with figures on
// the image origin, knowledge-point trees with the questions' tags, and a few favourites.

export const SUBJECTS: Array<[number, string]> = [
  [1, '语文'],
  [2, '数学'],
  [3, '英语'],
  [8, '物理'],
  [9, '化学'],
  [7, '生物'],
]

/**
 * The number carries meaning elsewhere: types from 1006 up are treated as written answers that get
 * no automatic mark. A new type therefore needs an id on the right side of 1006, as well as an
 * entry here and in the score table.
 */
export const TYPE_NAMES: Record<number, string> = {
  1000: '单选题',
  1001: '多选题',
  1002: '判断题',
  1005: '填空题',
  1006: '解答题',
  1007: '作文题',
}

/** Points of a question of each type in the seeded papers. */
const TYPE_SCORE: Record<number, number> = { 1000: 5, 1001: 5, 1002: 3, 1005: 4, 1006: 10, 1007: 20 }

/**
 * The keys are what papers.kind stores; the values are the labels. PaperKind is taken from the
 * keys, so a kind added here is accepted by SeedPaper at once.
 */
export const KINDS = { classroom: '课堂测验', homework: '课后作业', entrance: '入学考试' } as const
export type PaperKind = keyof typeof KINDS

/**
 * Fields left out are stored as null by insertQuestion. Only the id, subject, type and text are
 * required.
 */
export interface SeedQuestion {
  id: number
  subjectId: number
  typeId: number
  desc: string
  /**
   * Options may be missing even for a choice question: 5005 and 5006 carry theirs inside the text,
   * and 5009 has only three.
   */
  a?: string
  b?: string
  c?: string
  d?: string
  /**
   * The form depends on the type: letters run together for choices ('AC'), √ or × for true or
   * false, and for several blanks the values joined by $###$, as in '5$###$6'. An essay or a proof
   * may have none.
   */
  answer?: string
  answerDesc?: string
  videoUrl?: string
  difficulty?: number
  /** Knowledge points (ids of SEED_POINTS). */
  tags?: number[]
}

const VIDEO_PARABOLA = '/img/lecture/parabola-shift.mp4'
const VIDEO_SQUARE = '/img/lecture/completing-square.mp4'

// Fixed demo ids.
export const XIAOMING = 1001
export const XIAOHONG = 1002
export const ZHANGWEI = 1003
/**
 * Class ids must stay a single digit, since examIdOf gives them one decimal place.
 */
const CLASS_1 = 1
const CLASS_2 = 2
const T_LI = 1
const T_ZHAO = 2
/**
 * Written as the grade of each paper, whatever grade its questions' knowledge points belong to.
 */
const GRADE_9 = 9

// ---- knowledge points ---------------------------------------------------------------------

export interface SeedPoint {
  id: number
  tree: 'syllabus' | 'holiday' | 'entrance'
  /**
   * Id of another point of the same tree; left out for a top-level point.
   */
  parent?: number
  subjectId?: number
  gradeId?: number
  /**
   * Set for holiday points only, 1 for summer and 2 for winter.
   */
  season?: 1 | 2
  name: string
}

/**
 * The options are spread last, so a field given there wins over the positional one.
 */
const P = (id: number, tree: SeedPoint['tree'], name: string, o: Partial<SeedPoint> = {}): SeedPoint => ({ id, tree, name, ...o })

/**
 * A parent stands before its children, and the nesting can go deeper than two levels: 7022 is
 * under 7021, which is under 7020. The position in this array becomes the stored sort value, so a
 * point put in the middle shifts those after it in a new database, while one already seeded keeps
 * its old sort numbers.
 */
export const SEED_POINTS: SeedPoint[] = [
  // Syllabus, 初三 mathematics
  P(7001, 'syllabus', '一元二次方程', { subjectId: 2, gradeId: 9 }),
  P(7002, 'syllabus', '一元二次方程的概念', { parent: 7001, subjectId: 2, gradeId: 9 }),
  P(7003, 'syllabus', '配方法', { parent: 7001, subjectId: 2, gradeId: 9 }),
  P(7004, 'syllabus', '公式法与根的判别式', { parent: 7001, subjectId: 2, gradeId: 9 }),
  P(7005, 'syllabus', '因式分解法', { parent: 7001, subjectId: 2, gradeId: 9 }),
  P(7006, 'syllabus', '根与系数的关系', { parent: 7001, subjectId: 2, gradeId: 9 }),
  P(7010, 'syllabus', '二次函数', { subjectId: 2, gradeId: 9 }),
  P(7011, 'syllabus', '二次函数的图像与性质', { parent: 7010, subjectId: 2, gradeId: 9 }),
  P(7012, 'syllabus', '二次函数与一元二次方程', { parent: 7010, subjectId: 2, gradeId: 9 }),
  P(7013, 'syllabus', '二次函数的最值', { parent: 7010, subjectId: 2, gradeId: 9 }),
  P(7020, 'syllabus', '圆', { subjectId: 2, gradeId: 9 }),
  P(7021, 'syllabus', '圆的基本性质', { parent: 7020, subjectId: 2, gradeId: 9 }),
  P(7022, 'syllabus', '垂径定理', { parent: 7021, subjectId: 2, gradeId: 9 }),
  P(7023, 'syllabus', '圆周角定理', { parent: 7021, subjectId: 2, gradeId: 9 }),
  P(7030, 'syllabus', '有理数运算', { subjectId: 2, gradeId: 7 }),
  P(7031, 'syllabus', '有理数的加减', { parent: 7030, subjectId: 2, gradeId: 7 }),
  P(7032, 'syllabus', '有理数的乘除', { parent: 7030, subjectId: 2, gradeId: 7 }),
  P(7035, 'syllabus', '全等三角形', { subjectId: 2, gradeId: 8 }),
  P(7036, 'syllabus', '三角形全等的判定', { parent: 7035, subjectId: 2, gradeId: 8 }),
  // Syllabus, 初三 other subjects
  P(7040, 'syllabus', '古诗文阅读', { subjectId: 1, gradeId: 9 }),
  P(7041, 'syllabus', '文言实词', { parent: 7040, subjectId: 1, gradeId: 9 }),
  P(7042, 'syllabus', '字音字形', { subjectId: 1, gradeId: 9 }),
  P(7043, 'syllabus', '写作', { subjectId: 1, gradeId: 9 }),
  P(7050, 'syllabus', '时态', { subjectId: 3, gradeId: 9 }),
  P(7051, 'syllabus', '现在完成时', { parent: 7050, subjectId: 3, gradeId: 9 }),
  P(7052, 'syllabus', '一般过去时', { parent: 7050, subjectId: 3, gradeId: 9 }),
  P(7053, 'syllabus', '词汇辨析', { subjectId: 3, gradeId: 9 }),
  P(7060, 'syllabus', '电学', { subjectId: 8, gradeId: 9 }),
  P(7061, 'syllabus', '欧姆定律', { parent: 7060, subjectId: 8, gradeId: 9 }),
  P(7062, 'syllabus', '串联与并联电路', { parent: 7060, subjectId: 8, gradeId: 9 }),
  P(7063, 'syllabus', '内能与比热容', { subjectId: 8, gradeId: 9 }),
  P(7070, 'syllabus', '化学方程式', { subjectId: 9, gradeId: 9 }),
  P(7071, 'syllabus', '质量守恒定律', { parent: 7070, subjectId: 9, gradeId: 9 }),
  P(7072, 'syllabus', '酸和碱', { subjectId: 9, gradeId: 9 }),
  P(7080, 'syllabus', '生物与细胞', { subjectId: 7, gradeId: 8 }),
  P(7081, 'syllabus', '细胞的结构', { parent: 7080, subjectId: 7, gradeId: 8 }),
  P(7082, 'syllabus', '光合作用', { subjectId: 7, gradeId: 8 }),
  // Holiday topics, 初三: summer (1) and winter (2)
  P(7101, 'holiday', '暑期衔接：方程与函数', { gradeId: 9, season: 1, subjectId: 2 }),
  P(7102, 'holiday', '一元二次方程专题', { parent: 7101, gradeId: 9, season: 1, subjectId: 2 }),
  P(7103, 'holiday', '二次函数图像专题', { parent: 7101, gradeId: 9, season: 1, subjectId: 2 }),
  P(7104, 'holiday', '暑期衔接：英语语法', { gradeId: 9, season: 1, subjectId: 3 }),
  P(7105, 'holiday', '时态综合', { parent: 7104, gradeId: 9, season: 1, subjectId: 3 }),
  P(7111, 'holiday', '寒假专题：几何综合', { gradeId: 9, season: 2, subjectId: 2 }),
  P(7112, 'holiday', '圆的综合问题', { parent: 7111, gradeId: 9, season: 2, subjectId: 2 }),
  P(7113, 'holiday', '寒假专题：电学实验', { gradeId: 9, season: 2, subjectId: 8 }),
  // Entrance-exam points
  P(7201, 'entrance', '中考数学：方程与不等式', { subjectId: 2 }),
  P(7202, 'entrance', '一元二次方程的解法', { parent: 7201, subjectId: 2 }),
  P(7203, 'entrance', '中考数学：函数', { subjectId: 2 }),
  P(7204, 'entrance', '二次函数综合', { parent: 7203, subjectId: 2 }),
  P(7205, 'entrance', '中考英语：语法', { subjectId: 3 }),
  P(7206, 'entrance', '中考物理：电学计算', { subjectId: 8 }),
  P(7207, 'entrance', '中考语文：古诗文', { subjectId: 1 }),
  P(7208, 'entrance', '中考化学：化学用语', { subjectId: 9 }),
]

// ---- questions ----------------------------------------------------------------------------

const Q = (id: number, subjectId: number, typeId: number, desc: string, o: Partial<SeedQuestion> = {}): SeedQuestion => ({
  id,
  subjectId,
  typeId,
  desc,
  ...o,
})

/**
 * Other seeds and the papers below refer to these questions by id, so an id must not be reused for
 * different content. Changing a text here reaches new databases only, because an existing row with
 * the same id is left alone.
 */
export const SEED_QUESTIONS: SeedQuestion[] = [
  // Mathematics: every type, figures with and without a leading separator, options in the text.
  Q(5001, 2, 1000, '<p>如图，抛物线 y=x²-2x-3 与 x 轴的交点坐标是（　）</p><p><img src="/question/parabola.svg"></p>', {
    a: '(-1,0) 和 (3,0)', b: '(1,0) 和 (-3,0)', c: '(-1,0) 和 (-3,0)', d: '(1,0) 和 (3,0)', answer: 'A', difficulty: 2,
    answerDesc: '<p>令 y=0，得 x²-2x-3=0，即 (x+1)(x-3)=0，所以 x₁=-1，x₂=3。</p><p><img src="question/parabola.svg"></p>',
    videoUrl: VIDEO_PARABOLA, tags: [7011, 7012, 7204],
  }),
  Q(5002, 2, 1001, '<p>下列方程中，是一元二次方程的有（　）</p>', {
    a: 'x²=1', b: 'x+1/x=2', c: '3x²-2x+1=0', d: 'xy+1=0', answer: 'AC', difficulty: 2,
    answerDesc: '<p>一元二次方程须只含一个未知数、未知数最高次数为 2，且是整式方程。B 不是整式方程，D 含两个未知数。</p>', tags: [7002],
  }),
  Q(5003, 2, 1002, '<p>方程 x²=4 的解是 x=2。</p>', {
    answer: '×', difficulty: 1, answerDesc: '<p>x²=4 的解是 x₁=2，x₂=-2，漏掉了负根。</p>', tags: [7005],
  }),
  Q(5004, 2, 1005, '<p>方程 x²-5x+6=0 的两根之和为&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;______，两根之积为&nbsp;______。</p>', {
    answer: '5$###$6', difficulty: 2, answerDesc: '<p>由根与系数的关系，x₁+x₂=5，x₁x₂=6。</p>', tags: [7006, 7202],
  }),
  Q(5005, 2, 1000, '<p>若 x=1 是方程 x²+mx-3=0 的一个根，则 m 的值为（　）</p><p>A.1 B.2 C.-2 D.3</p>', {
    answer: 'B', difficulty: 2, answerDesc: '<p>把 x=1 代入得 1+m-3=0，m=2。</p>', tags: [7002],
  }),
  Q(5006, 2, 1000, '一元二次方程 x²-4x+4=0 的根的情况是（　）<BR>A 有两个不相等的实数根<BR>B 有两个相等的实数根<BR>C 只有一个实数根<BR>D 没有实数根', {
    answer: 'B', difficulty: 3, answerDesc: '<p>Δ=16-16=0，方程有两个相等的实数根。</p>', tags: [7004],
  }),
  Q(5007, 2, 1006, '<p>用配方法解方程 x²+6x-7=0，写出完整的解题过程。</p>', {
    answer: 'x₁=1，x₂=-7', difficulty: 3, answerDesc: '<p>x²+6x=7，x²+6x+9=16，(x+3)²=16，x+3=±4，所以 x₁=1，x₂=-7。</p>', videoUrl: VIDEO_SQUARE,
    tags: [7003, 7202],
  }),
  Q(5008, 2, 1002, '&nbsp;&nbsp;&nbsp;任何一元二次方程都有两个实数根。&nbsp;&nbsp;', {
    answer: '×', difficulty: 1, answerDesc: '<p>当 Δ&lt;0 时方程没有实数根。</p>', tags: [7004],
  }),
  Q(5009, 2, 1000, '<p>方程 (x-1)(x+2)=0 的解是（　）</p>', {
    a: 'x=1', b: 'x=-2', c: 'x₁=1，x₂=-2', answer: 'C', difficulty: 1, answerDesc: '<p>两个因式分别为 0。</p>', tags: [7005],
  }),
  Q(5010, 2, 1000, '<p>二次函数 y=(x-2)²+3 的顶点坐标是（　）</p>', {
    a: '(2,3)', b: '(-2,3)', c: '(2,-3)', d: '(-2,-3)', answer: 'A', difficulty: 1, tags: [7011],
    answerDesc: '<p>y=a(x-h)²+k 的顶点为 (h,k)。</p>',
  }),
  Q(5011, 2, 1002, '<p>抛物线 y=-x²+1 的开口向下。</p>', { answer: '√', difficulty: 1, tags: [7011], answerDesc: '<p>a=-1&lt;0，开口向下。</p>' }),
  Q(5012, 2, 1005, '<p>二次函数 y=x²-4x+1 的最小值是&nbsp;&nbsp;______。</p>', {
    answer: '-3', difficulty: 2, tags: [7013], answerDesc: '<p>y=(x-2)²-3，最小值为 -3。</p>',
  }),
  Q(5013, 2, 1000, '<p>如图，AB 是 ⊙O 的直径，点 C 在圆上，则 ∠ACB 的度数是（　）</p><p><img src="question/circle.svg"></p>', {
    a: '45°', b: '60°', c: '90°', d: '120°', answer: 'C', difficulty: 2, tags: [7023], answerDesc: '<p>直径所对的圆周角是直角。</p>',
  }),
  Q(5014, 2, 1002, '<p>平分弦的直径垂直于弦。</p>', { answer: '×', difficulty: 3, tags: [7022], answerDesc: '<p>被平分的弦不能是直径。</p>' }),
  Q(5015, 2, 1005, '<p>⊙O 的半径为 5，弦 AB=8，则圆心 O 到 AB 的距离为______。</p>', {
    answer: '3', difficulty: 2, tags: [7022], answerDesc: '<p>由垂径定理，距离 = √(5²-4²) = 3。</p>',
  }),
  Q(5016, 2, 1006, '<p>如图，在 △ABC 中，AD⊥BC 于 D，AB=AC。求证：BD=CD。</p><p><img src="/question/triangle.svg"></p>', {
    difficulty: 3, tags: [7036], answerDesc: '<p>在 Rt△ABD 和 Rt△ACD 中，AB=AC，AD=AD，所以两三角形全等（HL），BD=CD。</p>',
  }),
  // 语文
  Q(5101, 1, 1000, '<p>下列词语中，加点字的读音完全正确的一项是（　）</p>', {
    a: '狡黠（xiá）', b: '炽热（zhì）', c: '嫉妒（jì）', d: '恪守（gè）', answer: 'A', tags: [7042],
  }),
  Q(5102, 1, 1005, '<p>补写出下列句子中的空缺部分：海内存知己，______。</p>', { answer: '天涯若比邻', tags: [7040, 7207] }),
  Q(5103, 1, 1002, '<p>“学而不思则罔”中的“罔”意思是迷惑。</p>', { answer: '√', tags: [7041] }),
  Q(5104, 1, 1000, '<p>下列句子中没有错别字的一项是（　）</p><p>A.再接再励 B.出类拔萃 C.变本加利 D.迫不急待</p>', { answer: 'B', tags: [7042] }),
  Q(5105, 1, 1007, '<p>以“那一刻，我长大了”为题，写一篇不少于 600 字的记叙文。</p>', { tags: [7043] }),
  Q(5106, 1, 1005, '<p>补写出下列句子中的空缺部分：无为在歧路，______。</p>', {
    answer: '儿女共沾巾', difficulty: 1, tags: [7040],
    answerDesc: '<p>出自王勃《送杜少府之任蜀州》：“海内存知己，天涯若比邻。无为在歧路，儿女共沾巾。”诗人劝慰友人：分别时不要像小儿女那样泪湿佩巾。</p>',
  }),
  // 英语
  Q(5201, 3, 1000, '<p>—Have you ever been to Beijing?<br>—Yes, I ______ there twice.</p>', {
    a: 'go', b: 'went', c: 'have been', d: 'have gone', answer: 'C', tags: [7051, 7205],
  }),
  Q(5202, 3, 1000, '<p>He ______ a letter to his friend yesterday.</p>', { a: 'writes', b: 'wrote', c: 'has written', d: 'will write', answer: 'B', tags: [7052] }),
  Q(5203, 3, 1001, '<p>Which of the following words are nouns?（　）</p>', { a: 'happiness', b: 'quickly', c: 'information', d: 'beautiful', answer: 'AC', tags: [7053] }),
  Q(5204, 3, 1002, '<p>“borrow” 的意思是“借出”。</p>', { answer: '×', tags: [7053] }),
  Q(5205, 3, 1005, '<p>用所给词的适当形式填空：She is good at ______ (swim).</p>', { answer: 'swimming', tags: [7053] }),
  // 物理
  Q(5301, 8, 1000, '<p>如图所示电路中，电源电压为 6V，R₁=10Ω，电流表的示数为（　）</p><p><img src="/question/circuit.svg"></p>', {
    a: '0.6A', b: '6A', c: '60A', d: '0.06A', answer: 'A', tags: [7061, 7206],
  }),
  Q(5302, 8, 1002, '<p>串联电路中各处的电流相等。</p>', { answer: '√', tags: [7062] }),
  Q(5303, 8, 1005, '<p>水的比热容是______J/(kg·℃)。</p>', { answer: '4.2×10³', tags: [7063] }),
  Q(5304, 8, 1006, '<p>一只标有“220V 100W”的灯泡正常发光时，通过它的电流是多少？写出计算过程。</p>', {
    answer: 'I=P/U=100W÷220V≈0.45A', tags: [7061],
    answerDesc: '<p>灯泡正常发光时，实际功率等于额定功率 P=100W，实际电压等于额定电压 U=220V。</p><p>由 P=UI 得 I=P/U=100W÷220V≈0.45A。</p>',
  }),
  // 化学
  Q(5401, 9, 1000, '<p>下列变化中属于化学变化的是（　）</p>', { a: '冰雪融化', b: '酒精挥发', c: '铁钉生锈', d: '玻璃破碎', answer: 'C', tags: [7070] }),
  Q(5402, 9, 1002, '<p>化学反应前后，原子的种类和数目都不变。</p>', { answer: '√', tags: [7071, 7208] }),
  Q(5403, 9, 1005, '<p>写出水通电分解的化学方程式：______。</p>', { answer: '2H₂O 通电 2H₂↑+O₂↑', tags: [7070] }),
  Q(5404, 9, 1001, '<p>下列物质中属于碱的是（　）</p>', { a: 'NaOH', b: 'HCl', c: 'Ca(OH)₂', d: 'NaCl', answer: 'AC', tags: [7072] }),
  // 生物
  Q(5501, 7, 1000, '<p>植物细胞中进行光合作用的场所是（　）</p>', { a: '线粒体', b: '叶绿体', c: '细胞核', d: '液泡', answer: 'B', tags: [7082] }),
  Q(5502, 7, 1002, '<p>动物细胞有细胞壁。</p>', { answer: '×', tags: [7081] }),
  Q(5503, 7, 1005, '<p>细胞中控制物质进出的结构是______。</p>', { answer: '细胞膜', tags: [7081] }),
]

/** Mental-arithmetic drills: question i of a long paper (ids from `base`), types in turn. */
export function drillQuestion(id: number, i: number): SeedQuestion {
  // Both numbers depend on i alone, so a drill is the same on each run. For i from 0 up, a lies
  // between 12 and 91 and b between 3 and 42; the answer checks below rely on these ranges.
  const a = 12 + ((i * 7) % 80)
  const b = 3 + ((i * 11) % 40)
  const sum = a + b
  // Four types in turn by i % 4: single choice, true or false, blank, multiple choice.
  switch (i % 4) {
    // The wrong options are off by 1 or 10, so A alone is right. The smallest possible sum is 15,
    // which keeps sum - 10 above zero.
    case 0:
      return Q(id, 2, 1000, `<p>第 ${i + 1} 题：计算 ${a} + ${b} = （\u3000）</p>`, {
        a: String(sum), b: String(sum + 1), c: String(sum - 10), d: String(sum + 10), answer: 'A', difficulty: 1, tags: [7031],
      })
    // The shown product is one too high when i is a multiple of 3, and the answer uses the same
    // test, so the two must change together. For i = 1, 19 × 2 = 38 is marked √; for i = 9, 75 × 2
    // = 151 is marked ×.
    case 1:
      return Q(id, 2, 1002, `<p>第 ${i + 1} 题：${a} × 2 = ${a * 2 + (i % 3 === 0 ? 1 : 0)}</p>`, {
        answer: i % 3 === 0 ? '×' : '√', difficulty: 1, tags: [7032],
      })
    // Taking b from the sum gives a back. For i = 2, a is 26 and b is 25, so the text is 51 - 25
    // and the answer 26.
    case 2:
      return Q(id, 2, 1005, `<p>第 ${i + 1} 题：${sum} - ${b} = ______</p>`, { answer: String(a), difficulty: 1, tags: [7031] })
    // A and B are the same sum in either order. C and D cannot equal it, because b is at least 3
    // and a at least 12. For i = 3 the sum 33+36 is 69, against -3 and 1188.
    default:
      return Q(id, 2, 1001, `<p>第 ${i + 1} 题：下列算式中结果等于 ${sum} 的有（\u3000）</p>`, {
        a: `${a}+${b}`, b: `${b}+${a}`, c: `${a}-${b}`, d: `${a}×${b}`, answer: 'AB', difficulty: 2, tags: [7031],
      })
  }
}

// ---- papers -------------------------------------------------------------------------------

/** How the seeded sitting of a student stands. */
export type SittingState = 'none' | 'partial' | 'handedIn'

/**
 * One paper together with how its exams stand. The same status applies to each class the paper is
 * set to, whereas the xiaoming field touches that student's sitting alone.
 */
export interface SeedPaper {
  id: number
  name: string
  kind: PaperKind
  subjectId: number
  /**
   * Null is a valid value of its own and is stored as such; the paper helper fills in 2 only when
   * the field is left out.
   */
  difficulty: number | null
  duration: number | null
  /**
   * Local date and time as text, stored unchanged.
   */
  createTime: string
  /**
   * Decides which exam times are filled: no start time for 'not_start', and an end time for
   * 'ended' only.
   */
  status: 'not_start' | 'running' | 'ended'
  /**
   * The order matters twice: it becomes the sort number in the paper, and the position picks which
   * answers of a handed-in sitting are blank or wrong.
   */
  questions: number[]
  /** Classes the paper is set to (default 初三(1)班). */
  classes?: number[]
  /** xiaoming's sitting. */
  xiaoming?: SittingState
}

/**
 * Drill questions take the ids from 5601 up. seedPapers creates DRILL_COUNT + 40 of them, which is
 * 5601 to 5740, so new hand-written questions must stay out of that range.
 */
const DRILL_FIRST = 5601
const DRILL_COUNT = 100
/**
 * The first argument is an offset, not an id: drillIds(8, 20) gives 5609 to 5628. Offset plus
 * count must not pass 140, or a paper would list questions that seedPapers does not create.
 */
const drillIds = (from: number, n: number) => Array.from({ length: n }, (_, i) => DRILL_FIRST + from + i)

/**
 * Question 5006 has to stay in this list, since seedPapers stars it for xiaoming under paper 3001.
 */
const MATH_MAIN = [5001, 5002, 5003, 5004, 5005, 5006, 5007, 5008, 5009]

/**
 * Fills in the usual values, which the options may override. The default creation time is derived
 * from the id, so papers get varied but repeatable dates: id 3005 gives day 20 - 5 = 15 and hour 8
 * + 8 = 16, that is 2026-12-15 16:30. The day stays between 1 and 20 and the hour between 8 and
 * 16.
 */
const paper = (
  id: number,
  name: string,
  kind: PaperKind,
  subjectId: number,
  questions: number[],
  o: Partial<SeedPaper> = {},
): SeedPaper => ({
  id,
  name,
  kind,
  subjectId,
  questions,
  difficulty: 2,
  duration: 45,
  createTime: `2026-12-${String(20 - (id % 20)).padStart(2, '0')} ${String(8 + (id % 9)).padStart(2, '0')}:30`,
  status: 'running',
  ...o,
})

/**
 * A paper marked 'partial' needs at least three questions, because the third one receives the
 * photographed answer. One marked 'handedIn' should have fewer than 100, since the marks given to
 * the sitting come from the type, while insertPaper counts 1 point per question from 100 up.
 */
export const SEED_PAPERS: SeedPaper[] = [
  // Classroom tests: 23 for 初三(1)班, so the list pages three times.
  paper(3001, '一元二次方程课堂测验', 'classroom', 2, MATH_MAIN, { classes: [CLASS_1, CLASS_2], createTime: '2026-12-21 09:00' }),
  paper(3002, '二次函数图像与性质', 'classroom', 2, [5010, 5011, 5012, 5001], { difficulty: 3, duration: 30, createTime: '2026-12-20 10:15' }),
  paper(3003, '口算能力训练（100题）', 'classroom', 2, drillIds(0, DRILL_COUNT), { difficulty: 1, duration: 60, createTime: '2026-12-19 15:40' }),
  paper(3004, '圆的基本性质课堂测验', 'classroom', 2, [5013, 5014, 5015, 5016, ...drillIds(0, 8)], { xiaoming: 'partial', createTime: '2026-12-18 09:10' }),
  paper(3005, '相似三角形随堂练习', 'classroom', 2, [5016, 5010, 5011], { status: 'ended', xiaoming: 'handedIn', difficulty: 4 }),
  paper(3006, '古诗文默写小测', 'classroom', 1, [5102, 5103, 5101], { status: 'not_start', difficulty: 1, duration: 20 }),
  paper(3007, '现在完成时专项', 'classroom', 3, [5201, 5202, 5203, 5204, 5205], { xiaoming: 'handedIn', difficulty: 3 }),
  paper(3008, '欧姆定律随堂测', 'classroom', 8, [5301, 5302, 5303, 5304], { status: 'ended', difficulty: 5 }),
  paper(3009, '化学方程式小测', 'classroom', 9, [5401, 5402, 5403, 5404], { duration: null }),
  paper(3010, '细胞的结构随堂练', 'classroom', 7, [5501, 5502, 5503], { difficulty: null, classes: [CLASS_1, CLASS_2] }),
  paper(3011, '字音字形专项', 'classroom', 1, [5101, 5104, 5103], { difficulty: 0 }),
  paper(3012, '一般过去时练习', 'classroom', 3, [5202, 5204, 5205]),
  paper(3013, '串并联电路识别', 'classroom', 8, [5302, 5301], { status: 'not_start' }),
  paper(3014, '质量守恒定律', 'classroom', 9, [5402, 5401]),
  paper(3015, '光合作用课堂测', 'classroom', 7, [5501, 5503], { status: 'ended', xiaoming: 'handedIn' }),
  paper(3016, '有理数加减（20题）', 'classroom', 2, drillIds(8, 20), { difficulty: 1 }),
  paper(3017, '垂径定理小测', 'classroom', 2, [5014, 5015, 5013]),
  paper(3018, '配方法专项', 'classroom', 2, [5007, 5003, 5005]),
  paper(3019, '根的判别式', 'classroom', 2, [5006, 5008]),
  paper(3020, '英语词汇辨析', 'classroom', 3, [5203, 5204]),
  paper(3021, '比热容随堂测', 'classroom', 8, [5303, 5302]),
  paper(3022, '酸和碱小测', 'classroom', 9, [5404, 5401]),
  paper(3023, '文言实词积累', 'classroom', 1, [5103, 5102], { status: 'ended' }),
  // After-class homework: exactly 10.
  paper(3101, '第二十一章 一元二次方程 作业一', 'homework', 2, [5002, 5003, 5004, 5005, 5009], { createTime: '2026-12-21 18:00' }),
  paper(3102, '第二十二章 二次函数 作业', 'homework', 2, [5010, 5011, 5012], { xiaoming: 'handedIn' }),
  paper(3103, '课外古诗词背诵', 'homework', 1, [5102, 5103, 5105], { duration: 60 }),
  paper(3104, 'Unit 5 课后练习', 'homework', 3, [5201, 5202, 5205]),
  paper(3105, '电学计算作业', 'homework', 8, [5301, 5304], { status: 'ended' }),
  paper(3106, '化学用语作业', 'homework', 9, [5403, 5402]),
  paper(3107, '生物课后练习', 'homework', 7, [5502, 5503, 5501], { xiaoming: 'partial' }),
  paper(3108, '圆周角定理作业', 'homework', 2, [5013, 5015]),
  paper(3109, '作文：那一刻，我长大了', 'homework', 1, [5105], { duration: 50, status: 'not_start' }),
  paper(3110, '口算作业（12题）', 'homework', 2, drillIds(28, 12), { difficulty: 1, duration: null }),
  // Entrance exams: exactly 7.
  paper(3201, '2026年秋季入学测试·数学', 'entrance', 2, [5001, 5004, 5006, 5007, 5013, 5016], { duration: 90, difficulty: 3 }),
  paper(3202, '2026年秋季入学测试·语文', 'entrance', 1, [5101, 5102, 5104, 5105], { duration: 90, xiaoming: 'handedIn' }),
  paper(3203, '2026年秋季入学测试·英语', 'entrance', 3, [5201, 5202, 5203, 5205], { duration: 90, status: 'ended' }),
  paper(3204, '2026年秋季入学测试·物理', 'entrance', 8, [5301, 5302, 5303, 5304], { duration: 60, status: 'not_start' }),
  paper(3205, '2026年秋季入学测试·化学', 'entrance', 9, [5401, 5402, 5403, 5404], { duration: 60 }),
  paper(3206, '2026年秋季入学测试·生物', 'entrance', 7, [5501, 5502, 5503], { duration: 45, difficulty: 1 }),
  paper(3207, '新生分班测试·综合', 'entrance', 2, [5003, 5011, 5302, 5402, 5502], { duration: 120, difficulty: 4 }),
]

/** Exam id of a paper set to a class; sitting id of a student in it (the examStudentId). */
export const examIdOf = (paperId: number, classId: number) => paperId * 10 + classId
/**
 * Works as one decimal digit per part: paper 3001 in class 2 is exam 30012, and student 1002 in it
 * is sitting 300122. Students must therefore lie between 1000 and 1009. A student 1011 in exam
 * 30011 would get 300121, which already belongs to student 1001 in exam 30012.
 */
export const sittingIdOf = (examId: number, studentId: number) => examId * 10 + (studentId - 1000)

/**
 * Each class id used by a paper needs an entry here, as seedPapers loops over the list without a
 * fallback.
 */
const CLASS_MEMBERS: Record<number, number[]> = { [CLASS_1]: [XIAOMING, ZHANGWEI], [CLASS_2]: [XIAOHONG] }

// A handed-in sitting answers most questions right, one wrong and one not at all.
function handedInAnswer(q: SeedQuestion, i: number): string {
  // The second question stays unanswered whatever its type, so this test comes before the others.
  if (i === 1) return ''
  // A wrong letter is given only when the third question is a single choice. For another type the
  // lines below apply, and a third question of type 1002 is answered correctly.
  if (i === 2 && q.typeId === 1000) return q.answer === 'A' ? 'B' : 'A'
  // Only the first blank is filled: '5$###$6' gives '5'. The marking in seedPapers compares with
  // the same first part, so both must split alike.
  if (q.typeId === 1005) return (q.answer ?? '').split('$###$')[0]
  // Written answers are left without text and are not marked right or wrong later.
  if (q.typeId >= 1006) return ''
  return q.answer ?? ''
}

/** Adds the demo papers. Idempotent: fixed ids, INSERT OR IGNORE. */
export function seedPapers(db: Database.Database, now = Date.now()): void {
  // The sort value is the position in SUBJECTS, not the id: 生物 has id 7 but comes sixth.
  const subject = db.prepare('INSERT OR IGNORE INTO subjects (id, name, sort) VALUES (?, ?, ?)')
  SUBJECTS.forEach(([id, name], i) => subject.run(id, name, i + 1))

  const point = db.prepare(
    'INSERT OR IGNORE INTO knowledge_points (id, tree, parent_id, subject_id, grade_id, season, name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Missing fields are turned into null because better-sqlite3 refuses to bind undefined.
  SEED_POINTS.forEach((p, i) => point.run(p.id, p.tree, p.parent ?? null, p.subjectId ?? null, p.gradeId ?? null, p.season ?? null, p.name, i))

  // Adds 40 drills beyond the 100 that paper 3003 uses.
  const questions = [...SEED_QUESTIONS, ...Array.from({ length: DRILL_COUNT + 40 }, (_, i) => drillQuestion(DRILL_FIRST + i, i))]
  // Lets the marking below reach a question's answer and type by id, drills included.
  const byId = new Map(questions.map((q) => [q.id, q]))
  // Has to finish before the papers, because insertPaper looks up each stored type to set the
  // points.
  for (const q of questions) insertQuestion(db, q, now)

  for (const p of SEED_PAPERS) {
    insertPaper(db, p)
    // Each class gets an exam of its own for the same paper, with its own sittings.
    for (const classId of p.classes ?? [CLASS_1]) {
      const examId = examIdOf(p.id, classId)
      // The times fit together: an exam starts 24 hours before now and, if ended, ends 1 hour
      // before, so the hand-in time 2 hours before now falls inside it. Subjects 1 and 3 belong to
      // T_ZHAO, the rest to T_LI.
      db.prepare(
        'INSERT OR IGNORE INTO exams (id, paper_id, class_id, status, start_time, end_time, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        examId, p.id, classId, p.status, p.status === 'not_start' ? null : now - 86_400_000, p.status === 'ended' ? now - 3_600_000 : null,
        p.subjectId === 3 || p.subjectId === 1 ? T_ZHAO : T_LI, now,
      )
      for (const studentId of CLASS_MEMBERS[classId]) {
        // Other students get an empty sitting, whatever the paper says about xiaoming.
        const state = studentId === XIAOMING ? (p.xiaoming ?? 'none') : 'none'
        // Must run before the answers are written, as those are updates of the rows created here
        // and would otherwise match nothing.
        addSitting(db, sittingIdOf(examId, studentId), examId, studentId, p.questions, now)
        if (state === 'none') continue
        const sid = sittingIdOf(examId, studentId)
        // The inserts skip existing rows by themselves, but the updates below would overwrite. One
        // answered row is enough to leave the whole sitting as it is, which keeps answers that
        // were entered after the first seed.
        if (db.prepare('SELECT 1 FROM exam_student_questions WHERE exam_student_id = ? AND answered_at IS NOT NULL').get(sid)) continue
        const write = db.prepare('UPDATE exam_student_questions SET write_answer = ?, correct = ?, score = ?, answered_at = ? WHERE exam_student_id = ? AND question_id = ?')
        // Answers of an unfinished sitting have a time but null for correct and score, since
        // nothing is marked before it is handed in.
        if (state === 'partial') {
          // Three answers held: two typed choices and one photographed answer.
          p.questions.slice(0, 3).forEach((qid, i) => write.run(i === 2 ? '' : (byId.get(qid)?.answer ?? 'A'), null, null, now, sid, qid))
          // The third answer has an empty text and holds its picture in answer_url instead.
          db.prepare('UPDATE exam_student_questions SET answer_url = ? WHERE exam_student_id = ? AND question_id = ?').run(
            '/img/question/triangle.svg', sid, p.questions[2],
          )
          // Skips the marking and the completion update, so the sitting stays open.
          continue
        }
        // Traced for paper 3202: 5101 is right for 5 points, 5102 is blank, 5104 gets A where B is
        // correct, and 5105 is written and counts 0, so the total is 5.
        let total = 0
        p.questions.forEach((qid, i) => {
          // Each id in a handed-in paper must be one of the questions built above; an unknown one
          // would make the marking throw.
          const q = byId.get(qid)!
          const given = handedInAnswer(q, i)
          const full = TYPE_SCORE[q.typeId] ?? 5
          const written = q.typeId >= 1006
          // A blank never counts as right, and written questions are kept out before any
          // comparison.
          const right = !written && given !== '' && given === (q.typeId === 1005 ? q.answer?.split('$###$')[0] : q.answer)
          const pts = written ? 0 : right ? full : 0
          total += pts
          // Written questions get 'D' with 0 points in place of 'Y' or 'N'.
          write.run(given, written ? 'D' : right ? 'Y' : 'N', pts, now - 7_200_000, sid, qid)
        })
        // The score is the sum over the rows just written, so the sitting and its answers agree.
        db.prepare("UPDATE exam_students SET complete = 'Y', submit_time = ?, use_time = ?, score = ? WHERE id = ?").run(
          now - 7_200_000, 32, total, sid,
        )
      }
    }
  }

  // Favourites of xiaoming, starred in the main paper and a handed-in one.
  const fav = db.prepare('INSERT OR IGNORE INTO favourites (student_id, question_id, exam_student_id, created_at) VALUES (?, ?, ?, ?)')
  // These two rows name sittings 300111 and 300711, which the loop above has created, so they come
  // last.
  fav.run(XIAOMING, 5006, sittingIdOf(examIdOf(3001, CLASS_1), XIAOMING), now - 3 * 86_400_000)
  fav.run(XIAOMING, 5201, sittingIdOf(examIdOf(3007, CLASS_1), XIAOMING), now - 40 * 86_400_000)
}

/**
 * An existing question keeps its row, yet its tags are still added one by one. A tag added in the
 * seed thus reaches an old database, while a tag taken out of the seed remains there. An unknown
 * type is named 解答题.
 */
export function insertQuestion(db: Database.Database, q: SeedQuestion, now = Date.now()): void {
  db.prepare(
    `INSERT OR IGNORE INTO questions (id, subject_id, type_id, type_name, question_desc, option_a, option_b, option_c, option_d,
       answer, answer_desc, video_url, difficulty, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    q.id, q.subjectId, q.typeId, TYPE_NAMES[q.typeId] ?? '解答题', q.desc, q.a ?? null, q.b ?? null, q.c ?? null, q.d ?? null,
    q.answer ?? null, q.answerDesc ?? null, q.videoUrl ?? null, q.difficulty ?? null, now,
  )
  const tag = db.prepare('INSERT OR IGNORE INTO question_knowledge (question_id, knowledge_id) VALUES (?, ?)')
  for (const k of q.tags ?? []) tag.run(q.id, k)
}

/**
 * The listed questions should already be in the database, because a paper holds only ids and the
 * points depend on the stored type.
 */
export function insertPaper(db: Database.Database, p: SeedPaper): void {
  db.prepare(
    'INSERT OR IGNORE INTO papers (id, name, kind, subject_id, grade_id, difficulty, duration, created_by, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(p.id, p.name, p.kind, p.subjectId, GRADE_9, p.difficulty, p.duration, T_LI, p.createTime)
  // Sort numbers start at 1.
  const pq = db.prepare('INSERT OR IGNORE INTO paper_questions (paper_id, question_id, sort, score) VALUES (?, ?, ?, ?)')
  const typeOf = db.prepare('SELECT type_id FROM questions WHERE id = ?')
  p.questions.forEach((qid, i) => {
    // A question that is not stored is counted as type 1000, which gives 5 points.
    const t = (typeOf.get(qid) as { type_id: number } | undefined)?.type_id ?? 1000
    // Papers of 100 or more questions give 1 point each, so the 100 questions of paper 3003 make
    // 100 points. Shorter papers take the points of the type, or 5 if the type has none.
    pq.run(p.id, qid, i + 1, p.questions.length >= 100 ? 1 : (TYPE_SCORE[t] ?? 5))
  })
}

/** A student's sitting of an exam with an empty answer row per question of the paper. */
export function addSitting(db: Database.Database, id: number, examId: number, studentId: number, questionIds: number[], _now = Date.now()): void {
  // The sitting goes in before its answer rows, which carry its id. When it exists already, only
  // answer rows that are missing are added.
  db.prepare('INSERT OR IGNORE INTO exam_students (id, exam_id, student_id) VALUES (?, ?, ?)').run(id, examId, studentId)
  const row = db.prepare('INSERT OR IGNORE INTO exam_student_questions (exam_student_id, question_id) VALUES (?, ?)')
  for (const qid of questionIds) row.run(id, qid)
}

/**
 * A generated drill paper of `n` questions set to 初三(1)班 and running, for benchmarks and tests.
 * Returns the paper id and xiaoming's sitting.
 */
export function addDrillPaper(db: Database.Database, paperId: number, name: string, n: number, firstQuestionId: number): { paperId: number; examStudentId: number } {
  const now = Date.now()
  // One transaction makes the paper appear whole or not at all, and spares a commit per statement
  // when n is large. The call at the end runs it and passes its result on.
  return db.transaction(() => {
    // The range from firstQuestionId up must be free. A question already stored under one of these
    // ids would be kept and would end up in the paper in place of the drill.
    const ids = Array.from({ length: n }, (_, i) => firstQuestionId + i)
    // The index starts at 0 for each paper, so papers made with different first ids hold the same
    // sums in the same order.
    ids.forEach((id, i) => insertQuestion(db, drillQuestion(id, i), now))
    insertPaper(db, paper(paperId, name, 'classroom', 2, ids, { createTime: '2026-12-22 08:00' }))
    const examId = examIdOf(paperId, CLASS_1)
    // The exam starts now and is given no end time.
    db.prepare("INSERT OR IGNORE INTO exams (id, paper_id, class_id, status, start_time, created_by, created_at) VALUES (?, ?, ?, 'running', ?, ?, ?)").run(
      examId, paperId, CLASS_1, now, T_LI, now,
    )
    // For paper id 4000 the exam is 40001 and the returned sitting 400011.
    const examStudentId = sittingIdOf(examId, XIAOMING)
    addSitting(db, examStudentId, examId, XIAOMING, ids)
    return { paperId, examStudentId }
  })()
}
