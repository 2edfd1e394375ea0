// Stand-in for @nextcloud/auth, which the kit reaches only through its logger's detectUser().
// On a Nextcloud page getCurrentUser() reads data-user from <head>; this page has none, so
// the real one answers null too. The rest of the package (request tokens, an event bus, a
// version parser and browser storage) is never used by the app.
export function getCurrentUser(): null {
	return null
}
