import { dayText } from './time'

/**
 * Deployment settings of the local platform. Each value may be overridden from the environment;
 * the defaults are this deployment's own (demo) settings. Secrets are never written to a log.
 */
export interface Settings {
  /** IM service app key: 13 characters, lowercase letters and digits. */
  imAppKey: string
  /**
   * IM service app secret (letters and digits; the real service gives 10). '' means none configured:
   * the platform makes one on first start and keeps it beside the database (`im-secret.ts`).
   */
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
  /**
   * The origin the platform's absolute addresses (avatars, lecture files) are built from, e.g.
   * "https://edu.example.cn"; '' means the address the server listens on. Never the request's Host.
   */
  publicOrigin: string
  /**
   * Where the platform asks the IM service for tokens (its server API base, e.g.
   * "https://api.example.cn/"); '' means the stand-in of this process.
   */
  imServerApi: string
  /**
   * Where the client of the real IM service connects and loads files from (e.g.
   * "https://*.ronghub.com"), allowed by the Content-Security-Policy; none for the stand-in, which is
   * on the platform's own origin.
   */
  imClientSources: string[]
  limits: Limits
}

/**
 * Limits on guessing and flooding, far above what a student meets in normal use. Counters live in
 * memory; tests lower them to see them work.
 */
export interface Limits {
  /** Wrong passwords (login and old-password check) of one account before each try must wait. */
  passwordFreePerAccount: number
  /** Wrong passwords of one account that lock it for `lockMs`. */
  passwordLockPerAccount: number
  /** The same from one client address, over all accounts. */
  passwordFreePerAddress: number
  passwordLockPerAddress: number
  /** The first wait after the free tries; it doubles with each further wrong password, up to `maxDelayMs`. */
  delayBaseMs: number
  maxDelayMs: number
  /** How long a lock lasts, and how long wrong passwords are remembered. */
  lockMs: number
  /** Code requests (also those that only learn whether a phone is registered) per hour. */
  codesPerAddressPerHour: number
  codesPerSessionPerHour: number
  /** Codes sent to one phone per hour, whoever asks. */
  codesPerPhonePerHour: number
  /** Wait between two codes to the same phone from the same session. */
  codeCooldownMs: number
}

export const DEFAULT_LIMITS: Limits = {
  passwordFreePerAccount: 5,
  passwordLockPerAccount: 10,
  // A school's students may share one address: its free tries are many and its waits short.
  passwordFreePerAddress: 50,
  passwordLockPerAddress: 200,
  delayBaseMs: 1000,
  maxDelayMs: 30_000,
  lockMs: 15 * 60_000,
  codesPerAddressPerHour: 60,
  codesPerSessionPerHour: 20,
  codesPerPhonePerHour: 10,
  codeCooldownMs: 60_000,
}

export const DEFAULT_SETTINGS: Settings = {
  imAppKey: 'k7vm2q9xw4tr8',
  imAppSecret: '',
  pushAppKey: '5f2c9a0e7b3d4c1a8e6f0b92',
  pushChannel: '0c4e8a1f6b2d9e3c7a5f1b08',
  timeZone: 'Asia/Shanghai',
  publicOrigin: '',
  imServerApi: '',
  imClientSources: [],
  limits: DEFAULT_LIMITS,
}

/** "scheme://host[:port]" without a path; '' stays ''. Anything else stops the start. */
export function parseOrigin(name: string, value: string): string {
  if (value === '') return ''
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`${name}: not an address "${value}"`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || (u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) {
    throw new Error(`${name}: an http(s) origin without a path is needed, not "${value}"`)
  }
  return u.origin
}

/** A space- or comma-separated list of CSP host sources ("https://im.example.cn", "wss://*.example.cn:443"). */
export function parseSources(name: string, value: string | undefined): string[] {
  const out: string[] = []
  for (const v of (value ?? '').split(/[\s,]+/).filter(Boolean)) {
    if (!/^(https?|wss?):\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/.test(v)) throw new Error(`${name}: not a scheme://host[:port] source "${v}"`)
    out.push(v.toLowerCase())
  }
  return out
}

/** VELMORA_LIMITS: "name=value,name=value" over the defaults (whole numbers). */
export function parseLimits(value: string | undefined): Limits {
  const out: Limits = { ...DEFAULT_LIMITS }
  if (!value) return out
  for (const part of value.split(',')) {
    const [k, v] = part.split('=').map((x) => x.trim())
    if (!Object.prototype.hasOwnProperty.call(DEFAULT_LIMITS, k) || !/^\d{1,12}$/.test(v ?? '')) {
      throw new Error(`VELMORA_LIMITS: unknown or bad entry "${part}"`)
    }
    out[k as keyof Limits] = Number(v)
  }
  return out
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
  return dayText(instant.getTime(), timeZone)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = env.VELMORA_TZ || DEFAULT_SETTINGS.timeZone
  // A misspelt zone would silently shift every seeded day; refuse to start instead.
  if (!isTimeZone(timeZone)) throw new Error(`VELMORA_TZ: unknown time zone "${timeZone}"`)
  return {
    imAppKey: env.VELMORA_IM_APP_KEY || DEFAULT_SETTINGS.imAppKey,
    imAppSecret: env.VELMORA_IM_APP_SECRET ?? '',
    pushAppKey: env.VELMORA_PUSH_APP_KEY || DEFAULT_SETTINGS.pushAppKey,
    pushChannel: env.VELMORA_PUSH_CHANNEL || DEFAULT_SETTINGS.pushChannel,
    timeZone,
    publicOrigin: parseOrigin('VELMORA_PUBLIC_ORIGIN', env.VELMORA_PUBLIC_ORIGIN ?? ''),
    imServerApi: env.VELMORA_IM_SERVER_API ?? '',
    imClientSources: parseSources('VELMORA_IM_CLIENT_SOURCES', env.VELMORA_IM_CLIENT_SOURCES),
    limits: parseLimits(env.VELMORA_LIMITS),
  }
}
