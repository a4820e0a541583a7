// Requests of the first window sent as soon as the stores are read, rather than once the pages
// that make them have loaded and mounted (with a stored session: the fast login, then the home
// tab's courses). The page that makes the same request takes the reply, once; a reply nobody took
// soon is dropped, so that a later request of the same kind goes out afresh.

const FRESH_MS = 30_000

const sent = new Map<string, { reply: Promise<unknown>; at: number }>()

/** The key of a request: its path and parameters (in the order the page gives them). */
export const earlyKey = (path: string, params: Record<string, unknown>): string => `${path} ${JSON.stringify(params)}`

/** Sends `send` now unless a request of `key` is waiting to be taken; its reply. */
export function sendEarly<T>(key: string, send: () => Promise<T>): Promise<T> {
  const had = sent.get(key)
  if (had && Date.now() - had.at <= FRESH_MS) return had.reply as Promise<T>
  const reply = send()
  sent.set(key, { reply, at: Date.now() })
  return reply
}

/** The reply of the request of `key` sent early and not taken yet, or undefined. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const had = sent.get(key)
  sent.delete(key)
  return had && Date.now() - had.at <= FRESH_MS ? (had.reply as Promise<T>) : undefined
}

export const FAST_LOGIN_PATH = 'user/app/fastlogin/'
export const COURSES_PATH = 'lesson/getstudentlessList'

// The parameters of the two requests, built in one place so that the start's and the pages' keys agree.
export const fastLoginBody = (username: string, token: string) => ({ username, token })
export const coursesQuery = (studentId: string, courseDate: string) => ({ studentId, courseDate })
