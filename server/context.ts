import type { Db } from './db/index'
import type { FaultSwitch } from './faults'
import type { ImHub } from './im/hub'
import type { PasswordGuard } from './limits'
import type { PushHub } from './push/hub'
import type { Sessions } from './sessions'
import type { Settings } from './settings'

/** What every route module gets. */
export interface Ctx {
  db: Db
  sessions: Sessions
  settings: Settings
  testMode: boolean
  /** Today's date "YYYY-MM-DD" in the school's time zone. */
  today: () => string
  /** Print text-message codes to the console (development and test runs only). */
  printCodes: boolean
  /** The last code sent per phone, for the test switch (kept in test mode only). */
  lastCodes: Map<string, string>
  faults: FaultSwitch
  im: ImHub
  push: PushHub
  /** Limits on wrong passwords (login, old-password check). */
  passwords: PasswordGuard
  /** The origin of every absolute address the platform answers (never the request's Host). */
  publicOrigin: () => string
  /** Asks the IM service for a user's token, signed with the secret only the platform holds. */
  imToken: (userId: string, name: string, portraitUri: string) => Promise<ImTokenAnswer>
  /** Expires at the IM service the tokens of a user issued up to `time`. */
  imExpire: (userId: string, time: number) => Promise<boolean>
}

export type ImTokenAnswer = { ok: true; token: string } | { ok: false; msg: string }
