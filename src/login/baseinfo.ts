import { sessionText } from '@/core'
import { isRecord } from '@/container/record'

export interface Grade {
  id: string
  name: string
}

/** The grade list of `grade` in the server's order; entries without an id are left out. */
export function readGrades(data: unknown): Grade[] {
  if (!Array.isArray(data)) return []
  const out: Grade[] = []
  for (const g of data) {
    if (!isRecord(g)) continue
    const id = sessionText(g.id)
    if (id === '' || out.some((o) => o.id === id)) continue
    out.push({ id, name: sessionText(g.name) })
  }
  return out
}

export interface Details {
  age: string
  /** The grade id the student has, '' for none. */
  grade: string
  attendSchool: string
  intentionalSchool: string
}

/** The first entry of `studentDateills.do`'s `objects`, each field as text ('' when absent). */
export function readDetails(objects: unknown): Details | null {
  const first = Array.isArray(objects) ? objects[0] : objects
  if (!isRecord(first)) return null
  return {
    age: sessionText(first.age).trim(),
    grade: sessionText(first.grade),
    attendSchool: sessionText(first.attendSchool),
    intentionalSchool: sessionText(first.intentionalSchool),
  }
}
