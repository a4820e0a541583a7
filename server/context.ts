import type { Db } from './db/index'
import type { FaultSwitch } from './faults'
import type { ImHub } from './im/hub'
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
}
