import type Database from 'better-sqlite3'

// The connection type, apart from index.ts: the seeds and queries need it, and index.ts imports
// the migrations, which import the seeds.
export type Db = Database.Database
