import { seedCollection } from '../seed-collection'
import type { Migration } from './types'

/** Demo favourites over several months for the favourites list. No schema change. */
export const collection: Migration = {
  version: 11,
  name: 'collection',
  up: () => {},
  seed: (db) => seedCollection(db),
}
