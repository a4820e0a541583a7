import type { TeacherCommand } from './api'
import { chat } from './chat'
import { commentCommands } from './comments'
import { MARKING_COMMANDS } from './marking'
import { MISTAKEN_COMMANDS } from './mistaken'

/** The teacher command's subcommands by name; each area of the platform adds its own. */
export const COMMANDS: Record<string, TeacherCommand> = { chat, ...MARKING_COMMANDS, ...commentCommands, ...MISTAKEN_COMMANDS }
