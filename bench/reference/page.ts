// The reference page: the built page's head and loading panel, the app's own stylesheets and
// status-panel markup, and one hand-written script (reference.js) instead of the app's.
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'

const SCRIPT = readFileSync(new URL('./reference.js', import.meta.url), 'utf8')

/** What the app drew for the status: its header and status panel with their texts emptied, and the stylesheets it had when its title came. */
export interface CapturedView {
	markup: string
	stylesheets: string[]
}

/**
 * Read from a page of the app that shows "The server is running", whose bench observer noted the
 * stylesheets of the page when the status title came into it: those the title was drawn with, not
 * those that came after it.
 */
export function captureView(page: Page): Promise<CapturedView> {
	return page.evaluate(() => {
		const stylesheets = (window as unknown as { __bench?: { stylesheets: string[] | null } }).__bench?.stylesheets
		if (!stylesheets) {
			throw new Error('bench/reference/page.ts: the page noted no stylesheets when its status title came (the bench\'s observer is missing, or the title no longer reads as .kelvane__status h1)')
		}
		const app = document.querySelector('.kelvane-app')!.cloneNode(true) as Element
		// The status panel and what stands above it; the tabs and lists below are no part of it.
		const status = app.querySelector('.kelvane__status')!
		while (status.nextSibling) {
			status.nextSibling.remove()
		}
		app.querySelector('.kelvane-app__host')!.textContent = ''
		app.querySelector('.kelvane__status h1')!.textContent = ''
		app.querySelector('.kelvane__status .empty-content__description')!.textContent = ''
		return { markup: app.outerHTML.replaceAll('<!---->', ''), stylesheets: [...new Set(stylesheets)] }
	})
}

/** The reference page, made from the built index.html. */
export function referencePage(indexHtml: string, view: CapturedView): string {
	const links = view.stylesheets.map((path) => `<link rel="stylesheet" href="${path}">`).join('\n\t\t')
	let html = indexHtml
		// Its script is inline, and not the app's: the app's policy would refuse it.
		.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
		.replace(/\s*<script type="module"[^>]*><\/script>/g, '')
		.replace(/\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, '')
	const parts: [string, string][] = [
		['</head>', `\t${links}\n\t</head>`],
		['</body>', `\t<template id="reference-view">${view.markup}</template>\n\t\t<script>${SCRIPT}</script>\n\t</body>`],
	]
	for (const [tag, replacement] of parts) {
		if (!html.includes(tag)) {
			throw new Error(`bench/reference/page.ts: the built index.html has no ${tag}`)
		}
		html = html.replace(tag, replacement)
	}
	if (html.includes('type="module"') || !html.includes('kelvane-app__panel')) {
		throw new Error('bench/reference/page.ts: the built index.html no longer reads as expected (a module script left, or no loading panel)')
	}
	return html
}
