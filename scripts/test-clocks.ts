// Runs the browser tests at each instant of `clockBases` (TEST_NOW), one run after the other.
// `npm run test:clocks [-- e2e/file.e2e.ts…]`.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { clockBases, parisWall } from './clockBases.ts'

const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url))
/**
 * Without arguments this is empty, and Vitest runs whatever its config includes.
 */
const files = process.argv.slice(2)
const results: string[] = []
let failed = false

for (const base of clockBases(Date.now())) {
	const instant = new Date(base.at).toISOString()
	const wall = parisWall(base.at)
	process.stdout.write(`\nBrowser tests at ${base.name}: TEST_NOW=${instant} (${wall.weekday} ${wall.date} ${wall.time} in Paris)\n`)
	const started = Date.now()
	// TEST_NOW comes after the spread, so it replaces a value inherited from the shell.
	const run = spawnSync(process.execPath, [vitest, 'run', '--config', 'e2e/vitest.config.ts', ...files], { stdio: 'inherit', env: { ...process.env, TEST_NOW: instant } })
	const seconds = Math.round((Date.now() - started) / 1000)
	// The status is null when a signal ended the run or it could not start, which counts as failed
	// too.
	failed ||= run.status !== 0
	results.push(`${run.status === 0 ? 'passed' : 'FAILED'}  ${seconds} s  TEST_NOW=${instant}  ${base.name}`)
}

process.stdout.write(`\n${results.join('\n')}\n`)
// Exits only after the loop, so that one failing instant does not keep the later ones from running
// and the summary lists them all.
if (failed) {
	process.stdout.write('Run a failed instant again with TEST_NOW=… npm run e2e\n')
	process.exit(1)
}
