// The practice report's logic: title, difficulty, merging the result into the questions,
// verdict colours, the figures and the knowledge tables, the analysis page descriptions.
import type { GroupFrame } from '@/container/types'
import { typeGroups } from './questions'
import { isRecord } from '@/container/record'

export type Obj = Record<string, unknown>

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/** A number read from a number or a decimal text; undefined for anything else. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}
/** Rounds halves up without binary fractions tipping them down (0.285 × 100 is 28.499…). */
export function roundHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(12)))
}

/** Name, then student number in brackets; either alone; else "练习报告". */
export function reportTitle(name: string, sno: string): string {
  if (name && sno) return `${name}(${sno})`
  return name || sno || '练习报告'
}

const DIFFICULTY = ['简单', '一般', '稍难', '困难', '极难']

/** The difficulty text and how many of the five stars are bright. */
export function difficulty(value: unknown): { text: string; bright: number } {
  const n = num(value)
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > 5) return { text: '无', bright: 0 }
  return { text: DIFFICULTY[n - 1], bright: n }
}

/** The fields of a question that the report and the analysis read. */
export interface MergedQuestion extends Obj {
  n: number
  correct?: unknown
  score?: unknown
  paperQuestionScore?: unknown
  answer?: unknown
  answerUrl?: unknown
}

/** The fields of a question's result that the report and the analysis card show with it. */
export function resultFields(r: Obj): Pick<MergedQuestion, 'score' | 'paperQuestionScore' | 'correct' | 'answer' | 'answerUrl'> {
  return { score: r.score, paperQuestionScore: r.paperQuestionScore, correct: r.correct, answer: r.answer, answerUrl: r.answer_url }
}

/** Copies each question's first result onto a copy of it and numbers it from 1. */
export function mergeResults(questionList: unknown, examStudentQuestion: unknown): MergedQuestion[] {
  const results = Array.isArray(examStudentQuestion) ? examStudentQuestion.filter(isRecord) : []
  const list = Array.isArray(questionList) ? questionList : []
  return list.map((raw, i) => {
    const q: MergedQuestion = { ...(isRecord(raw) ? raw : {}), n: i + 1 }
    const r = results.find((e) => e.question_id !== undefined && e.question_id !== null && str(e.question_id) === str(q.id))
    if (r) Object.assign(q, resultFields(r))
    // A paper handed in from the introduction was loaded without its explanations: the result has them.
    if (r && blank(q.answerDesc) && !blank(r.answerDesc)) q.answerDesc = r.answerDesc
    return q
  })
}

export type Verdict = 'right' | 'wrong' | 'unanswered' | 'awaiting'

const blank = (v: unknown): boolean => v === undefined || v === null || str(v) === ''

/** "X" with neither a written answer nor a photo: the platform's verdict for a question left unanswered. */
export function notAnswered(q: { correct?: unknown; answer?: unknown; answerUrl?: unknown }): boolean {
  return q.correct === 'X' && blank(q.answer) && blank(q.answerUrl)
}

/** The verdict of a merged question, by the conditions in their order. */
export function verdictOf(q: { correct?: unknown; score?: unknown; paperQuestionScore?: unknown; answer?: unknown; answerUrl?: unknown }): Verdict {
  const c = q.correct
  if (c === 'N') return 'wrong'
  if (notAnswered(q)) return 'unanswered'
  if (c === 'D' || c === undefined || c === null) return 'awaiting'
  if (c === 'X' && !sameValue(q.score, q.paperQuestionScore)) return 'wrong'
  return 'right'
}

function sameValue(a: unknown, b: unknown): boolean {
  const x = num(a)
  const y = num(b)
  if (x !== undefined && y !== undefined) return x === y
  return str(a) === str(b)
}

export const VERDICT_STYLE: Record<Verdict, { bg: string; color: string; legend: string }> = {
  right: { bg: '#85d688', color: '#fff', legend: '答对' },
  wrong: { bg: '#fae50e', color: '#000', legend: '答错了' },
  unanswered: { bg: '#fa610e', color: '#fff', legend: '未答' },
  awaiting: { bg: '#3794f1', color: '#fff', legend: '待批改' },
}

/** The points obtained with "分"; "0分" when there are none. */
export function pointsText(score: unknown): string {
  return blank(score) ? '0分' : `${str(score)}分`
}

export interface ReportGroup {
  name: string
  questions: MergedQuestion[]
}

/** Groups merged questions by type name, groups in order of first occurrence. */
export function groupByType(questions: MergedQuestion[]): ReportGroup[] {
  return typeGroups(questions, (q) => str(q.questionTypeName)).map((g) => ({ name: g.name, questions: g.items }))
}

/** A box's size in whole CSS pixels. */
export interface DialBox {
  width: number
  height: number
}

/**
 * The size of the report's dial in a window `width` wide whose root text size is `rem`, as the
 * report's styles lay it out (0.3rem either side, 3.6rem high). The report takes a dial drawn at
 * this size only when its own box measures the same.
 */
export function reportDialBox(width: number, rem: number): DialBox {
  return { width: Math.round(width - 0.6 * rem), height: Math.round(3.6 * rem) }
}

/**
 * The groups cut to their first `limit` questions in card order (a group left without any is left
 * out), so a long paper's cells can be drawn a batch at a time.
 */
export function firstOfGroups(groups: ReportGroup[], limit: number): ReportGroup[] {
  const out: ReportGroup[] = []
  let left = Math.max(0, Math.floor(limit))
  for (const g of groups) {
    if (left <= 0) break
    out.push(g.questions.length <= left ? g : { name: g.name, questions: g.questions.slice(0, left) })
    left -= Math.min(left, g.questions.length)
  }
  return out
}

/** The correct rate: rounded when non-zero, "0" for 0, nothing when absent. */
export function rightRateText(v: unknown): string {
  const n = num(v)
  if (n === undefined) return ''
  return n === 0 ? '0' : String(roundHalfUp(n))
}

/** The class average with two decimals, "待定" when absent or 0. */
export function averageText(v: unknown): string {
  const n = num(v)
  return n === undefined || n === 0 ? '待定' : (roundHalfUp(n * 100) / 100).toFixed(2)
}

/** The class ranking, "待定" when absent or 0. */
export function rankingText(v: unknown): string {
  const n = num(v)
  return n === undefined || n === 0 ? '待定' : str(v)
}

/** One question's result in `examStudentQuestion` (the fields this report and the analysis read). */
export interface ExamStudentQuestion {
  question_id?: number | string
  exam_student_id?: number | string
  score?: number | string
  paperQuestionScore?: number | string
  correct?: 'Y' | 'N' | 'D' | 'X' | string
  answer?: string
  answer_url?: string
  questionAnswer?: string
  tagList?: { id?: number; name?: string; full_name?: string }[]
  answerDesc?: string
  videoUrl?: string
}

/** The `data` of `paperAnswer/getExamResult`; every field may be missing from a faulty reply. */
export interface ExamResult {
  exam?: { questionCount?: number | string; duration?: number | string; averageScore?: number | string; totalScore?: number | string }
  examStudent?: {
    score?: number | string
    rightNum?: number | string
    wrongNum?: number | string
    notAnswerNum?: number | string
    toBeCorrectedNum?: number | string
    submit_time?: string
    rightRate?: number | string
    ranking?: number | string
  }
  examStudentQuestion?: ExamStudentQuestion[]
}

/** One entry of a list of the knowledge report (`studentInfo/student/examReport/`). */
export interface KnowledgeEntry {
  name?: string
  masterRate?: number | string
}

export type KnowledgeReport = Partial<Record<(typeof KNOWLEDGE_TABS)[number]['list'], KnowledgeEntry[]>>

export interface Summary {
  questionCount: string
  rightNum: string
  wrongNum: string
  notAnswerNum: string
  toBeCorrectedNum: string
}

/** The figures read from an exam result; missing parts read as empty. */
export interface ResultView {
  summary: Summary
  duration: string
  submitTime: string
  rightRate: string
  average: string
  ranking: string
  score: number
  total: number | undefined
  questions: Obj[]
}

/** Reads an exam result (an `ExamResult`, or anything a faulty reply holds). */
export function readResult(data: ExamResult | unknown): ResultView {
  const d = isRecord(data) ? data : {}
  const exam = isRecord(d.exam) ? d.exam : {}
  const es = isRecord(d.examStudent) ? d.examStudent : {}
  return {
    summary: {
      questionCount: str(exam.questionCount),
      rightNum: str(es.rightNum),
      wrongNum: str(es.wrongNum),
      notAnswerNum: str(es.notAnswerNum),
      toBeCorrectedNum: str(es.toBeCorrectedNum),
    },
    duration: str(exam.duration),
    submitTime: str(es.submit_time),
    rightRate: rightRateText(es.rightRate),
    average: averageText(exam.averageScore),
    ranking: rankingText(es.ranking),
    score: num(es.score) ?? 0,
    total: num(exam.totalScore),
    questions: Array.isArray(d.examStudentQuestion) ? d.examStudentQuestion : [],
  }
}

export interface KnowledgeRow {
  name: string
  rate: string
  bright: number
}

/** One table of the knowledge report; a list that is not a list shows no rows. */
export function knowledgeRows(list: unknown): KnowledgeRow[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((e) => {
    const r = num(e.masterRate) ?? 0
    const bright = Math.min(5, Math.max(0, roundHalfUp(r * 5)))
    return { name: str(e.name), rate: `${roundHalfUp(r * 100)}%`, bright }
  })
}

export const KNOWLEDGE_TABS = [
  { list: 'notMasterKnowledgeList', label: '未掌握，薄弱环节' },
  { list: 'masterSomeKnowledgeList', label: '部分掌握，有待提高' },
  { list: 'masterKnowledgeList', label: '已掌握' },
] as const

/** The three tables of a knowledge report's `data` (a `KnowledgeReport`, or anything), in tab order. */
export function knowledgeTables(data: KnowledgeReport | unknown): KnowledgeRow[][] {
  const d = isRecord(data) ? data : {}
  return KNOWLEDGE_TABS.map((t) => knowledgeRows(d[t.list]))
}

export interface AnalysisInput {
  merged: MergedQuestion[]
  srcData: unknown
  paperId: unknown
  examResult: unknown
}

/** The analysis window's page descriptions and its page parameters. */
export function analysisWindow(i: AnalysisInput): { frames: GroupFrame[]; pageParam: Obj } {
  const src = isRecord(i.srcData) ? i.srcData : {}
  const otherInfo = isRecord(src.otherInfo) ? src.otherInfo : {}
  const paperName = otherInfo.paperName
  const total = i.merged.length
  const frames: GroupFrame[] = i.merged.map((q, k) => ({
    name: `analysis_frame${k}`,
    page: 'analysis_frame',
    bgColor: '#fff',
    pageParam: {
      data: q,
      indexText: `${k + 1}/${total}`,
      paperName,
      paperId: i.paperId,
      otherInfo,
      examResult: i.examResult,
      srcData: i.srcData,
      datas: i.merged,
      qlist: i.merged,
      answer_record: {},
      isAnalysis: true,
      max_index: total,
    },
  }))
  frames.push({ name: 'analysis_answercard', page: 'analysis_answercard', bgColor: '#fff', pageParam: { isAnalysis: true } })
  return {
    frames,
    pageParam: {
      frames,
      paperName,
      datas: i.merged,
      qlist: i.merged,
      paperId: i.paperId,
      otherInfo,
      answer_record: {},
      examResult: i.examResult,
      srcData: i.srcData,
      isAnalysis: true,
      max_index: frames.length,
    },
  }
}
