// The two school editors differ only in these texts and their request.

export interface SchoolEditor {
  title: string
  /** Page parameter holding the current value, and the form field the request sends. */
  param: 'jdschool' | 'yxschool'
  field: 'attendSchool' | 'intentionalSchool'
  path: string
  placeholder: string
  empty: string
  success: string
}

export const JDSCHOOL: SchoolEditor = {
  title: '设置就读学校',
  param: 'jdschool',
  field: 'attendSchool',
  path: 'student/modityAttendSchool.do',
  placeholder: '请输入你就读的学校',
  empty: '就读学校不能为空',
  success: '修改就读学校成功',
}

export const YXSCHOOL: SchoolEditor = {
  title: '设置意向学校',
  param: 'yxschool',
  field: 'intentionalSchool',
  path: 'student/modityIntentional.do',
  placeholder: '请输入你的意向学校',
  empty: '意向学校不能为空',
  success: '修改意向学校成功',
}

/** Delay before a school editor closes after saving, and before the parents' editor reloads. */
export const AFTER_SAVE_MS = 1000
