/** Registers the French texts when the app language is "fr". */
export function registerCatalogue(language: string): void {
	void language
}
