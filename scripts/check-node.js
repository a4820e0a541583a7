// The Node.js that runs the scripts must meet package.json's engines (npm only warns).
import { readFileSync } from 'node:fs'
import semver from 'semver'

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
if (!semver.satisfies(process.versions.node, engines.node)) {
  console.error(
    `Node.js ${process.versions.node} at ${process.execPath} does not meet engines.node "${engines.node}".\n` +
      'Run npm ci (it brings the right Node.js as the dev dependency "node") and start scripts with npm run.',
  )
  process.exit(1)
}
