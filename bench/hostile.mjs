// The full run of the hostile journeys, after a build: every registered page under every kind of bad
// answer (the journeys take a sample), and typed survey answers through 200 kills of the browser.
// The figures are the lines "faults <kind>: tried …, held …, failed …" and "survey drafts: …";
// what each page showed is kept in test-results/faults-<kind>.json.
//   node bench/hostile.mjs
import { spawnSync } from 'node:child_process'

const env = { ...process.env, FAULT_MATRIX: 'full', KILLS: process.env.KILLS ?? '200' }
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/faults.e2e.ts', 'e2e/drafts.e2e.ts'], { stdio: 'inherit', env })
process.exit(run.status ?? 1)
