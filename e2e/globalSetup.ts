import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DIST_DIR, findChromium } from './harness'

// Stop before any worker starts when the two things every browser test needs are missing.
export default function setup(): void {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error('dist/ has no build: run `vite build --mode localserver` (npm run test:e2e does it)')
  }
  findChromium()
}
