import { base } from './001-base'
import { meta } from './002-meta'
import { papers } from './003-papers'
import { scoring } from './004-scoring'
import { profile } from './005-profile'
import { chat } from './006-chat'
import { lectureSamples } from './007-lecture-samples'
import { comments } from './008-comments'
import { wrong } from './009-wrong'
import { collection } from './010-collection'
import { messages } from './011-messages'
import { demoFixes } from './012-demo-fixes'
import { deviceImTokens } from './013-device-im-tokens'
import { holidayTags } from './014-holiday-tags'
import { sessions } from './015-sessions'
import type { Migration } from './types'

/** Every version of the schema, in order. A change to the schema is a new entry, never an edit of an old one. */
export const MIGRATIONS: Migration[] = [
  base, meta, papers, scoring, profile, chat, lectureSamples, comments, wrong, collection, messages, demoFixes, deviceImTokens, holidayTags, sessions,
]

export const CURRENT_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version
