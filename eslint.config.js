// Lint and format in one: ESLint's recommended rules with Vue's and TypeScript's, and the stylistic
// rules set to the code's own style (tabs, single quotes, no semicolons). `npm run lint -- --fix`
// mends what can be mended.
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import { defineConfig } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
	{ ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'screenshots/', 'docs/', 'coverage/'] },
	js.configs.recommended,
	tseslint.configs.recommended,
	pluginVue.configs['flat/recommended'],
	{
		files: ['**/*.vue'],
		languageOptions: { parserOptions: { parser: tseslint.parser } },
	},
	{
		languageOptions: {
			ecmaVersion: 2022,
			sourceType: 'module',
			globals: { ...globals.browser, ...globals.node },
		},
	},
	stylistic.configs.customize({
		indent: 'tab',
		quotes: 'single',
		semi: false,
		jsx: false,
		commaDangle: 'always-multiline',
		braceStyle: '1tbs',
		arrowParens: true,
	}),
	{
		rules: {
			// The app logs nothing.
			'no-console': 'error',
			'vue/html-indent': ['error', 'tab'],
			// Nextcloud's style: a multi-line tag ends on its last attribute's line.
			'vue/html-closing-bracket-newline': ['error', { singleline: 'never', multiline: 'never' }],
			'vue/max-attributes-per-line': 'off',
			'vue/singleline-html-element-content-newline': 'off',
			'vue/multi-word-component-names': 'off',
			'@stylistic/operator-linebreak': ['error', 'before', { overrides: { '=': 'after' } }],
			'@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
			// TypeScript checks what a computed returns, exhaustive switches over a union included.
			'vue/return-in-computed-property': 'off',
			'@stylistic/max-statements-per-line': 'off',
			'@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
		},
	},
	{
		// The root view shows the control view, which reaches nothing of the shell: what both need, the
		// status check and its words among it, lives in status/ and the other folders.
		files: ['src/control/**'],
		rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../app/*'], message: 'The control view does not import the shell.' }] }] },
	},
	{
		// Its tests show the same failure on every screen, and mount them.
		files: ['src/status/**'],
		ignores: ['**/*.test.ts'],
		rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../app/*', '../control/*'], message: 'What the shell and the control view share imports neither.' }] }] },
	},
	{
		// A test may define the small components it mounts.
		files: ['**/*.test.ts'],
		rules: { 'vue/one-component-per-file': 'off' },
	},
	{
		// Command-line tools and the tests' own reporting may write to the console.
		files: ['scripts/**', 'simulator/**', 'bench/**', 'e2e/**', '.ci/**'],
		rules: { 'no-console': 'off' },
	},
)
