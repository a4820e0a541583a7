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
  /** Print text-message codes to the console (development and test runs only). */
  printCodes: boolean
  /** The last code sent per phone, for the test switch. */
  lastCodes: Map<string, string>
  faults: FaultSwitch
  im: ImHub
  push: PushHub
}
