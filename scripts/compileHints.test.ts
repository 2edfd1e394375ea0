/*
 * Calls the plugin's two build hooks by hand on a small made-up bundle, without a Vite build.
 * `generate` changes the chunks' code in place and fills the plugin instance's own set of hinted
 * files, which `write` then compares with the bundle. A test of `write` therefore needs the same
 * instance and bundle, with `generate` called first.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './compileHints.ts'

type Chunk = Partial<Rollup.OutputChunk>

// A page's entry, the shell it imports later with the shared runtime, and a dialog loaded when needed.
function bundle(): Record<string, Chunk> {
	// A null `facadeModuleId` matches no source, so such a chunk is reached only through another's
	// `imports`.
	const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], isEntry = false): Chunk => ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, code: `// ${fileName}\n` })
	return {
		'index.js': chunk('index.js', '/app/src/main.ts', [], true),
		'shell.js': chunk('shell.js', '/app/src/app/startApp.ts', ['runtime.js']),
		'runtime.js': chunk('runtime.js', null, []),
		'dialog.js': chunk('dialog.js', '/app/src/ui/Dialog.vue', ['runtime.js']),
		'dialog.css': { type: 'asset', fileName: 'dialog.css' } as unknown as Chunk,
	}
}

type Hook = (this: { error(message: string): never }, options: unknown, bundle: Record<string, Chunk>) => void
/**
 * Stands in for the bundler's `this`: throwing lets `toThrow` see what `writeBundle` reports.
 */
const context = { error: (message: string): never => { throw new Error(message) } }
/**
 * `generateBundle` is an object with an `order`, so its `handler` is called; `writeBundle` is a
 * plain function.
 */
const generate = (plugin: ReturnType<typeof compileHints>, files: Record<string, Chunk>) => (plugin.generateBundle as unknown as { handler: Hook }).handler.call(context, {}, files)
const write = (plugin: ReturnType<typeof compileHints>, files: Record<string, Chunk>) => (plugin.writeBundle as unknown as Hook).call(context, {}, files)

describe('the compile hints', () => {
	it('go on top of the entry and of what the first screens import, once, and not on what loads later', () => {
		const plugin = compileHints(['src/app/startApp.ts'])
		const files = bundle()
		generate(plugin, files)
		// The second pass must find the hint and add none, or the exact match on shell.js below
		// fails.
		generate(plugin, files)
		const hinted = Object.values(files).filter((file) => file.code?.startsWith(COMPILE_HINT)).map((file) => file.fileName)
		expect(hinted).toEqual(['index.js', 'shell.js', 'runtime.js'])
		expect(files['shell.js']!.code).toBe(`${COMPILE_HINT}// shell.js\n`)
		expect(() => write(plugin, files)).not.toThrow()
	})

	it('stop the build when a later step wrote a hinted chunk again without it', () => {
		const plugin = compileHints(['src/app/startApp.ts'])
		const files = bundle()
		generate(plugin, files)
		// The set still names runtime.js, whose code no longer starts with the hint.
		files['runtime.js']!.code = '// runtime.js, rewritten\n'
		expect(() => write(plugin, files)).toThrow(/dropped from runtime\.js/)
	})

	it('stop the build when a source module has no chunk of its own', () => {
		// `staticClosure` throws this one itself, before any chunk is hinted.
		expect(() => generate(compileHints(['src/app/Missing.vue']), bundle())).toThrow(/No chunk for src\/app\/Missing\.vue/)
	})
})
