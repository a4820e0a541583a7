import { seedHolidayTags } from '../seed-holiday'
import type { Migration } from './types'

/** No schema change: the demo school's questions gain holiday-course points. */
export const holidayTags: Migration = {
  version: 14,
  name: 'holiday-tags',
  up: () => {},
  seed: (db) => seedHolidayTags(db),
}
