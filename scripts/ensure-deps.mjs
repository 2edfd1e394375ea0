// Installs the dependencies on a fresh clone, so that `npm start` and `npm test` work alone.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)
if (stale) {
	process.stdout.write('Installing the dependencies into node_modules/; the first run takes about a minute…\n')
	// Errors only: some dev tools ask for a newer Node than the README's in their "engines", which is no fault here.
	const install = existsSync(lock) ? 'npm ci' : 'npm install'
	execSync(`${install} --no-audit --no-fund --loglevel=error`, { stdio: 'inherit' })
}
