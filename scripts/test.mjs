// `npm test`: unit and component tests, the production build and its byte budgets, the browser
// journeys against that build, then the stand-in's tests again on a throw-away PostgreSQL.
// Without a Chromium the browser tests are skipped (and said so), unless REQUIRE_BROWSER=1; without
// PostgreSQL's server programs, the PostgreSQL run is skipped (and said so), unless REQUIRE_POSTGRES=1.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

mkdirSync('test-results', { recursive: true })
const totals = { passed: 0, failed: 0, skipped: 0 }

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

function vitest(config, report, { wrap = [], only = [] } = {}) {
  const args = ['vitest', 'run', ...only, '--reporter=default', '--reporter=json', `--outputFile=${report}`]
  if (config) args.push('--config', config)
  const status = wrap.length ? run(wrap[0], [...wrap.slice(1), 'npx', ...args]) : run('npx', args)
  if (existsSync(report)) {
    const counts = JSON.parse(readFileSync(report, 'utf8'))
    totals.passed += counts.numPassedTests
    totals.failed += counts.numFailedTests
    totals.skipped += counts.numPendingTests + counts.numTodoTests
  } else if (status !== 0) {
    totals.failed += 1
  }
  return status
}

let failed = vitest(undefined, 'test-results/unit.json') !== 0

// The production build: its byte budgets are checked here, and the browser journeys run against it.
console.log('\nBuilding the app ...')
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']) === 0
if (!built) {
  failed = true
  totals.failed += 1
} else {
  console.log('\nByte budgets of the first screen:')
  if (run('node', ['build/budgets.mjs']) === 0) totals.passed += 1
  else {
    failed = true
    totals.failed += 1
  }
}

const chromium = findChromium()
if (!chromium) {
  const why = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable` : 'no chromium on PATH and CHROMIUM_PATH is not set'
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(`\nBrowser tests are required here, but ${why}.`)
    failed = true
    totals.failed += 1
  } else {
    console.log(`\nBrowser tests skipped: ${why}. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to run them.`)
  }
} else if (built) {
  console.log(`\nBrowser tests (Chromium: ${chromium}) ...`)
  failed = vitest('vitest.e2e.config.ts', 'test-results/e2e.json') !== 0 || failed
}

// Where scripts/with-postgres.sh finds PostgreSQL's server programs, if anywhere.
const postgresFound = () => spawnSync('bash', ['scripts/with-postgres.sh', '--find'], { stdio: 'ignore' }).status === 0

if (postgresFound()) {
  console.log('\nThe stand-in\'s tests on PostgreSQL ...')
  failed = vitest(undefined, 'test-results/pg.json', { wrap: ['bash', 'scripts/with-postgres.sh'], only: ['server'] }) !== 0 || failed
} else if (process.env.REQUIRE_POSTGRES === '1') {
  console.error('\nThe PostgreSQL tests are required here, but no PostgreSQL server programs were found.')
  failed = true
  totals.failed += 1
} else {
  console.log('\nPostgreSQL tests skipped: no PostgreSQL server programs (Debian: apt-get install postgresql, or set PG_BIN).')
}

console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
