import { base } from './001-base'
import { meta } from './002-meta'
import { profile } from './005-profile'
import { chat } from './006-chat'
import { lectureSamples } from './007-lecture-samples'
import type { Migration } from './types'

/** Every version of the schema, in order. A change to the schema is a new entry, never an edit of an old one. */
export const MIGRATIONS: Migration[] = [base, meta, profile, chat, lectureSamples]

export const CURRENT_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
