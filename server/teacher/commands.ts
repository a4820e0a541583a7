import type { TeacherCommand } from './api'
import { chat } from './chat'

/** The teacher command's subcommands by name; each area of the platform adds its own. */
export const COMMANDS: Record<string, TeacherCommand> = { chat }
