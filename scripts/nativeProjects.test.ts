// The native projects are synced by the Capacitor CLI, which cannot run here: each Capacitor plugin
// that the app depends on must be registered in both as `cap sync` would register it, or the phone
// apps start without it and every call to it fails.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

interface PluginPackage {
	name: string
	capacitor?: { android?: unknown, ios?: unknown }
}

const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies)
const plugins = dependencies.filter((name) => (JSON.parse(read(`node_modules/${name}/package.json`)) as PluginPackage).capacitor)

/** The Gradle project's name that the CLI gives a plugin: "@aparajita/capacitor-secure-storage" → "aparajita-capacitor-secure-storage". */
const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-')

/** The Swift package's own name, from its Package.swift. */
const swiftName = (name: string) => /\bname:\s*"([^"]+)"/.exec(read(`node_modules/${name}/Package.swift`))?.[1]

describe('the native projects', () => {
	it('know the plugins, from their package.json', () => {
		expect(plugins).toEqual(expect.arrayContaining(['@aparajita/capacitor-biometric-auth', '@aparajita/capacitor-secure-storage', '@capacitor/local-notifications']))
	})

	it.each(plugins)('register %s in Android\'s Gradle settings and build', (name) => {
		const project = gradleName(name)
		expect(read('android/capacitor.settings.gradle')).toContain(`include ':${project}'\nproject(':${project}').projectDir = new File('../node_modules/${name}/android')`)
		expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`)
	})

	it.each(plugins)('register %s in iOS\'s Swift package, as a dependency and a product', (name) => {
		const swift = swiftName(name)
		const manifest = read('ios/App/CapApp-SPM/Package.swift')
		expect(manifest).toContain(`.package(name: "${swift}", path: "../../../node_modules/${name}")`)
		expect(manifest).toContain(`.product(name: "${swift}", package: "${swift}")`)
	})

	it('say on iOS why the app asks for Face ID, in English and French', () => {
		expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]+<\/string>/)
		for (const language of ['en', 'fr']) {
			expect(read(`ios/App/App/${language}.lproj/InfoPlist.strings`)).toMatch(/^"NSFaceIDUsageDescription" = "[^"]+";$/m)
		}
	})
})
