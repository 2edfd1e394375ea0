// What `npm start` and `npm test` need of the machine beyond Node.js and npm: Debian's packages,
// each with how to tell that it is there. The one list for the set-up and for the tests' own checks.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export interface Need {
	/** Debian's package that brings it. */
	package: string
	/** What it is for, to say so when it is missing. */
	for: string
	/** Commands of which one on the PATH will do. */
	commands?: string[]
	/** Files that must all be there. */
	files?: string[]
	/** A folder in which some file with this ending will do. */
	anyIn?: { folder: string, ending: string }
	/** An environment variable that, when set, stands in for it. */
	unlessEnv?: string
	/** Needed by `npm start` as well as by `npm test`. */
	start?: boolean
}

/** MiniBrowser, the browser that WebKitWebDriver starts. */
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver'

export const NEEDS: readonly Need[] = [
	{ package: 'openssl', for: 'the simulator\'s certificate', commands: ['openssl'], start: true },
	// The browser tests drive Debian's Chromium; nothing downloads a browser of its own.
	{ package: 'chromium', for: 'the browser tests in Chromium, the engine of Android\'s web view', commands: ['chromium', 'chromium-browser'], unlessEnv: 'CHROMIUM_PATH' },
	{ package: 'webkit2gtk-driver', for: 'the WebKit run, the engine of iOS\'s web view', files: [WEBKIT_DRIVER] },
	{ package: 'libwebkit2gtk-4.1-0', for: 'the WebKit run\'s browser, MiniBrowser', files: [MINIBROWSER] },
	{ package: 'xvfb', for: 'a virtual display for the WebKit run', commands: ['xvfb-run'], unlessEnv: 'DISPLAY' },
	{ package: 'xauth', for: 'xvfb-run', commands: ['xauth'], unlessEnv: 'DISPLAY' },
	// Compiled by the WebKit run into a folder of its own, without a change to the system.
	{ package: 'locales', for: 'the English and French locales of the WebKit run', files: ['/usr/share/i18n/locales/fr_FR', '/usr/share/i18n/locales/en_US'] },
	// The Android plugins' plain Java, compiled with the JDK and tested with Debian's JUnit 4 (npm run java).
	{ package: 'default-jdk-headless', for: 'compiling the Android plugins\' plain Java for its tests', commands: ['javac'] },
	{ package: 'junit4', for: 'the Java tests', files: ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'], unlessEnv: 'JUNIT_CLASSPATH' },
	{ package: 'fonts-dejavu-core', for: 'a font to draw the text in both browsers', anyIn: { folder: '/usr/share/fonts', ending: '.ttf' } },
]

/** How to look at the machine; the real one unless a test says otherwise. */
export interface Machine {
	onPath(command: string): boolean
	exists(path: string): boolean
	anyIn(folder: string, ending: string): boolean
	env: Record<string, string | undefined>
}

export const thisMachine: Machine = {
	onPath: (command) => {
		try {
			execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' })
			return true
		} catch {
			return false
		}
	},
	exists: existsSync,
	anyIn: (folder, ending) => {
		try {
			return readdirSync(folder, { recursive: true, encoding: 'utf8' }).some((file) => file.endsWith(ending) && existsSync(join(folder, file)))
		} catch {
			return false
		}
	},
	env: process.env,
}

/** Whether the machine has what a need names. */
export function present(need: Need, machine: Machine = thisMachine): boolean {
	if (need.unlessEnv && machine.env[need.unlessEnv]) {
		return true
	}
	return (!need.commands || need.commands.some((command) => machine.onPath(command)))
		&& (need.files ?? []).every((file) => machine.exists(file))
		&& (!need.anyIn || machine.anyIn(need.anyIn.folder, need.anyIn.ending))
}

/** What to do about the needs of `npm start` (`start`) or `npm test`. */
export type Plan =
	| { do: 'nothing' }
	| { do: 'install', packages: string[] }
	| { do: 'stop', message: string }

/**
 * Nothing when all is there; else an install where the machine allows one (Debian, as root), else
 * a stop that names the one command to run.
 */
export function plan(missing: readonly Need[], { debian, root }: { debian: boolean, root: boolean }, command = 'npm test'): Plan {
	if (missing.length === 0) {
		return { do: 'nothing' }
	}
	const packages = missing.map((need) => need.package)
	if (debian && root) {
		return { do: 'install', packages }
	}
	const lacks = missing.map((need) => `${need.package} (${need.for})`).join(', ')
	const install = `${root ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`
	return {
		do: 'stop',
		message: debian
			? `${command} needs what this machine lacks: ${lacks}. Run this, then ${command} again:\n\n  ${install}\n`
			: `${command} needs what this machine lacks: ${lacks}. These are Debian's packages; on this system install their counterparts (CHROMIUM_PATH may name another Chromium), then ${command} again. On Debian:\n\n  ${install}\n`,
	}
}
