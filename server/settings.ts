/**
 * Deployment settings of the local platform. Each value may be overridden from the environment;
 * the defaults are this deployment's own (demo) settings. Secrets are never written to a log.
 */
export interface Settings {
  /** IM service app key: 13 characters, lowercase letters and digits. */
  imAppKey: string
  /** IM service app secret: 10 characters, letters and digits. */
  imAppSecret: string
  /** Push service app key: 24 hexadecimal characters. */
  pushAppKey: string
  /** Push service channel: 24 hexadecimal characters. */
  pushChannel: string
  /**
   * The school's IANA time zone: "today" of the seeded courses is the calendar day there, so the
   * demo's today matches a phone at the school whatever zone the server machine runs in.
   */
  timeZone: string
}

export const DEFAULT_SETTINGS: Settings = {
  imAppKey: 'k7vm2q9xw4tr8',
  imAppSecret: 'Qe7Lm2Zt9B',
  pushAppKey: '5f2c9a0e7b3d4c1a8e6f0b92',
  pushChannel: '0c4e8a1f6b2d9e3c7a5f1b08',
  timeZone: 'Asia/Shanghai',
}

/** True for a time zone name that Intl knows (e.g. "Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** The calendar date "YYYY-MM-DD" of `instant` in `timeZone` (independent of the process's zone). */
export function dateInZone(timeZone: string, instant: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(instant)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year').padStart(4, '0')}-${get('month')}-${get('day')}`
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = env.VELMORA_TZ || DEFAULT_SETTINGS.timeZone
  // A misspelt zone would silently shift every seeded day; refuse to start instead.
  if (!isTimeZone(timeZone)) throw new Error(`VELMORA_TZ: unknown time zone "${timeZone}"`)
  return {
    imAppKey: env.VELMORA_IM_APP_KEY || DEFAULT_SETTINGS.imAppKey,
    imAppSecret: env.VELMORA_IM_APP_SECRET || DEFAULT_SETTINGS.imAppSecret,
    pushAppKey: env.VELMORA_PUSH_APP_KEY || DEFAULT_SETTINGS.pushAppKey,
    pushChannel: env.VELMORA_PUSH_CHANNEL || DEFAULT_SETTINGS.pushChannel,
    timeZone,
  }
}
