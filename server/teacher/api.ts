/** A teacher's signed-in connection to a running platform, as the teacher command uses it. */
export interface TeacherApi {
  base: string
  /** A GET with query parameters; the parsed JSON answer. */
  get(path: string, query?: Record<string, string>): Promise<unknown>
  /** A POST of form fields. */
  form(path: string, fields: Record<string, string>): Promise<unknown>
  /** A POST of a JSON body. */
  json(path: string, body: unknown): Promise<unknown>
  /** A multipart POST with one file and form fields. */
  upload(path: string, file: { name: string; type: string; data: Uint8Array }, fields?: Record<string, string>): Promise<unknown>
}

/** One subcommand of the teacher command. */
export interface TeacherCommand {
  usage: string
  summary: string
  /** Carries the command out and answers the line to print. Throws with a readable message. */
  run(api: TeacherApi, args: string[]): Promise<string>
}

/** Signs in on the platform at `base` with the second API's login and keeps its cookie. */
export async function teacherApi(base: string, username: string, password: string): Promise<TeacherApi> {
  const root = base.replace(/\/+$/, '')
  let cookie = ''
  const send = async (path: string, init: RequestInit): Promise<unknown> => {
    let res: Response
    try {
      res = await fetch(root + path, { ...init, headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } })
    } catch (e) {
      // fetch says only "fetch failed"; the reason (refused, unknown host, certificate) is its cause.
      const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : ''
      throw new Error(`no answer from the platform at ${root}${cause} (is it running there? --base or PORT name another)`, { cause: e })
    }
    const set = res.headers.getSetCookie?.() ?? []
    if (set.length) cookie = set.map((c) => c.split(';')[0]).join('; ')
    const body = await res.text()
    try {
      return JSON.parse(body)
    } catch {
      throw new Error(`${path}: HTTP ${res.status}, not JSON`)
    }
  }
  const api: TeacherApi = {
    base: root,
    get: (path, query) => send(path + (query ? `?${new URLSearchParams(query)}` : ''), { method: 'GET' }),
    form: (path, fields) =>
      send(path, { method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    json: (path, body) => send(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    upload: (path, file, fields = {}) => {
      const fd = new FormData()
      for (const [k, v] of Object.entries(fields)) fd.append(k, v)
      fd.append('file', new Blob([file.data as BlobPart], { type: file.type }), file.name)
      return send(path, { method: 'POST', body: fd })
    },
  }
  const login = (await api.json('/vmr/user/app/login/', { username, password })) as { data?: { user?: { sid?: unknown } } }
  if (!login?.data?.user) throw new Error(`login of ${username} refused`)
  if (login.data.user.sid !== null) throw new Error(`${username} is not a teacher`)
  return api
}
