// Builds the app and starts the simulated Nextcloud that serves it: `npm start -- --delay 1` passes options on.
import { execSync, spawn } from 'node:child_process'
import process from 'node:process'

execSync('npx vite build', { stdio: 'inherit' })
const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) {
	process.on(signal, () => child.kill(signal))
}
child.on('exit', (code) => process.exit(code ?? 0))
