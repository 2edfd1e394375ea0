// Before `npm test` (and, with --start, before `npm start`): installs Debian's packages that the
// machine lacks when it can (as root on Debian, as CI runs), or stops at once, before any test,
// with the one command to run. `tsx scripts/ensureSystem.ts [--start]`.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import process from 'node:process'
import { NEEDS, plan, present } from './systemNeeds.ts'

const start = process.argv.includes('--start')
const needs = NEEDS.filter((need) => !start || need.start)
const missing = () => needs.filter((need) => !present(need))
const decided = plan(missing(), { debian: existsSync('/usr/bin/apt-get') && existsSync('/etc/debian_version'), root: process.getuid?.() === 0 }, start ? 'npm start' : 'npm test')

if (decided.do === 'stop') {
	process.stderr.write(`\n${decided.message}\n`)
	process.exit(1)
}
if (decided.do === 'install') {
	process.stdout.write(`Installing Debian's packages that ${start ? 'npm start' : 'npm test'} needs: ${decided.packages.join(' ')}…\n`)
	const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
	execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env })
	execFileSync('apt-get', ['install', '-y', '-qq', ...decided.packages], { stdio: ['ignore', 'ignore', 'inherit'], env })
	const left = missing()
	if (left.length > 0) {
		process.stderr.write(`Still missing after the install: ${left.map((need) => need.package).join(', ')}.\n`)
		process.exit(1)
	}
}
