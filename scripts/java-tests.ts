// Compiles the plain Java of the Android plugins (the work they do, which needs neither Android nor
// Capacitor) with the JDK, and runs its JUnit 4 tests against the simulator over HTTPS.
// `npm run java [-- TestClass…]`. Needs javac and Debian's junit4 (`.ci/run` installs both).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { startSimulator } from '../simulator/server.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The packages that need neither Android nor Capacitor; the plugins around them are not compiled here. */
const PLAIN = ['org/kelvane/app/http', 'org/kelvane/app/wake']
const MAIN = join(ROOT, 'android/app/src/main/java')
const TEST = join(ROOT, 'android/app/src/test/java')
const OUT = join(ROOT, 'build/java')
const JARS = (process.env.JUNIT_CLASSPATH ?? '/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar').split(':')

function javaFiles(dir: string): string[] {
	if (!existsSync(dir)) {
		return []
	}
	return readdirSync(dir).flatMap((name) => {
		const path = join(dir, name)
		return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : []
	})
}

function fail(message: string): never {
	process.stderr.write(`${message}\n`)
	process.exit(1)
}

function javac(args: string[]) {
	const run = spawnSync('javac', args, { stdio: 'inherit' })
	if (run.error) {
		fail(`javac is missing: install a JDK (apt-get install default-jdk-headless). ${run.error.message}`)
	}
	if (run.status !== 0) {
		process.exit(run.status ?? 1)
	}
}

const missingJar = JARS.find((jar) => !existsSync(jar))
if (missingJar) {
	fail(`${missingJar} is missing: install JUnit 4 (apt-get install junit4), or name the jars in JUNIT_CLASSPATH.`)
}

const mainFiles = PLAIN.flatMap((folder) => javaFiles(join(MAIN, folder)))
const testFiles = PLAIN.flatMap((folder) => javaFiles(join(TEST, folder)))
rmSync(OUT, { recursive: true, force: true })
// The sources are UTF-8, as Android's build reads them; javac would otherwise take the locale's
// encoding, US-ASCII on a machine without one.
// The work itself keeps to Java 8's library, which Android's (API 24 on) carries; the tests may use more.
javac(['-encoding', 'UTF-8', '--release', '8', '-Xlint:all,-options', '-Werror', '-d', join(OUT, 'main'), ...mainFiles])
javac(['-encoding', 'UTF-8', '--release', '17', '-Xlint:all', '-Werror', '-cp', [join(OUT, 'main'), ...JARS].join(':'), '-d', join(OUT, 'test'), ...testFiles])
const classpath = [join(OUT, 'main'), join(OUT, 'test'), ...JARS].join(':')

const named = process.argv.slice(2)
const classes = testFiles
	.filter((path) => path.endsWith('Test.java'))
	.map((path) => relative(TEST, path).replace(/\.java$/, '').replaceAll('/', '.'))
	.filter((name) => named.length === 0 || named.some((wanted) => name.endsWith(wanted)))

const simulator = await startSimulator({ port: 0, distDir: null })
const status = await new Promise<number>((resolve) => {
	// Asynchronously: the simulator answers from this process while the tests run.
	const java = spawn('java', [
		`-Dkelvane.origin=${simulator.origin}`,
		`-Dkelvane.fingerprint=${simulator.certificate().first}`,
		`-Dkelvane.wakePort=${simulator.wake.port}`,
		`-Dkelvane.machine=${simulator.wake.address}`,
		`-Dkelvane.elsewhere=${simulator.elsewhere.origin}`,
		'-cp', classpath,
		'org.junit.runner.JUnitCore',
		...classes,
	], { stdio: 'inherit' })
	java.on('error', (error) => {
		process.stderr.write(`java could not start: ${error.message}\n`)
		resolve(1)
	})
	java.on('exit', (code) => resolve(code ?? 1))
})
await simulator.close()
process.exit(status)
