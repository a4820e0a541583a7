// The profile record and the other replies of the personal centre, read into what the screens show.
import type { ApiResult, MainEnvelope, VmrEnvelope } from '@/core'
import { isMainOk, isVmrOk, mainMsg } from '@/core'
import { isRecord } from '@/container/record'

export const NOT_SET = '未设置'
export const MSG_PROFILE_FAILED = '获取个人资料失败,请联系老师'

/** The fields of the profile record (`data` of `student/` + id) that the personal centre reads. */
export interface Profile {
  name: string
  headImage: string
  phone: string
  gradeName: string
  attendSchool: string
  intentionalSchool: string
  custodian1Relationship: string
  custodian1Name: string
  custodian1Phone: string
  custodian2Relationship: string
  custodian2Name: string
  custodian2Phone: string
}

export const PARENT_FIELDS = [
  'custodian1Relationship',
  'custodian1Name',
  'custodian1Phone',
  'custodian2Relationship',
  'custodian2Name',
  'custodian2Phone',
] as const satisfies readonly (keyof Profile)[]

export type ParentField = (typeof PARENT_FIELDS)[number]

const PROFILE_FIELDS: readonly (keyof Profile)[] = ['name', 'headImage', 'phone', 'gradeName', 'attendSchool', 'intentionalSchool', ...PARENT_FIELDS]


/** Text of a reply field: numbers as their digits, anything else that is not text as ''. */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * The profile of a reply; null when there is none to show: no answer, a refusal, or a record with
 * none of the profile's fields (a single missing field is only an empty one).
 */
export function readProfile(r: ApiResult<VmrEnvelope<unknown>>): Profile | null {
  if (!r.ok || !isVmrOk(r.env) || !isRecord(r.env.data)) return null
  const d = r.env.data
  if (!PROFILE_FIELDS.some((f) => f in d)) return null
  const p = {} as Profile
  for (const f of PROFILE_FIELDS) p[f] = fieldText(d[f])
  return p
}

/** A row's value: the text, or "未设置" when it is empty. */
export const orNotSet = (v: string): string => (v === '' ? NOT_SET : v)

/** The tab's greeting; "未设置" stands in the name's place when there is none. */
export const greeting = (name: string): string => `欢迎你,${orNotSet(name)}同学`

/** The settings' account line: the name, then the phone in parentheses (each only when known). */
export function accountLine(username: string, phone: string): string {
  return phone ? `${username}(${phone})` : username
}

/** A grade of the selector: `text` is the grade's name, `value` its id. */
export interface GradeItem {
  text: string
  value: string
}

/** The grade items of a `grade` reply in list order; null unless `ok` is true with a list. */
export function gradeItems(r: ApiResult<VmrEnvelope<unknown>>): GradeItem[] | null {
  if (!r.ok || !isVmrOk(r.env) || !Array.isArray(r.env.data)) return null
  const out: GradeItem[] = []
  for (const g of r.env.data) {
    if (!isRecord(g)) continue
    const value = fieldText(g.id)
    if (value !== '') out.push({ text: fieldText(g.name), value })
  }
  return out
}

/** A main-API write: 'ok' for code 0, else the reply's text ('' when it has none); 'none' without an answer. */
export type WriteOutcome = { kind: 'ok' } | { kind: 'refused'; msg: string } | { kind: 'none'; msg: string }

export function writeOutcome(r: ApiResult<MainEnvelope<unknown>>): WriteOutcome {
  if (!r.ok) return { kind: 'none', msg: r.err.msg }
  return isMainOk(r.env) ? { kind: 'ok' } : { kind: 'refused', msg: mainMsg(r.env) }
}

/** One class attended, as the record shows it. */
export interface ClassRecord {
  heading: string
  line: string
}

/** The records of a `class/student` reply in reply order; a failed or unusable reply gives none. */
export function classRecords(r: ApiResult<VmrEnvelope<unknown>>): ClassRecord[] {
  if (!r.ok || !isVmrOk(r.env) || !Array.isArray(r.env.data)) return []
  return r.env.data.filter(isRecord).map((c) => ({
    heading: `${fieldText(c.year)} - ${fieldText(c.sessionName)}`,
    line: `${fieldText(c.gradeName)} - ${fieldText(c.name)} - ${fieldText(c.subjectName)}`,
  }))
}

/** The Session keys a logout removes; every other key stays. */
export const LOGOUT_KEYS = ['global_userId', 'global_Status', 'global_classNo', 'global_token'] as const
