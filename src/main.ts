import { startEarly } from './app/earlyStart.ts'
import { http } from './platform/http.ts'
import { lifecycle } from './platform/lifecycle.ts'
import { locale } from './platform/locale.ts'
import { network } from './platform/network.ts'
import { storage } from './platform/storage.ts'
import './platform/webImplementations.ts'
import { warmIntl } from './text/warmIntl.ts'
// What the page's own loading panel needs to look as the app draws it; the rest comes with the views.
import '../node_modules/@nextcloud/vue/dist/assets/NcEmptyContent.css'
import '../node_modules/@nextcloud/vue/dist/assets/NcLoadingIcon.css'
import './app/shell.css'

// The stored account is read and its status asked for first. The page has fetched the app's code
// meanwhile; it runs once the account is known, when the request has left in the same turn, and
// the control view's code comes with it when an account is stored.
const early = startEarly({ http, storage, network, lifecycle })
warmIntl()
// The page has already set its language. The French texts, with the translation facility, load only
// for French, and are registered before any view exists.
const language = document.documentElement.lang
const texts = language === 'fr' ? import('./text/catalogue.ts') : null
void early.settled
	.then(() => early.account)
	.then((stored) => Promise.all([
		import('./app/startApp.ts'),
		texts,
		// Not waited for when it fails (a browser gone offline): the shell loads it again when shown.
		stored ? import('./control/KelvaneView.vue').catch(() => null) : null,
	]))
	.then(([{ startApp }, catalogue, controlView]) => {
		catalogue?.registerCatalogue(language)
		startApp(early)
		// The formatters of the control view's first dates need no answer: made while it is awaited.
		controlView?.prepareFormats(locale)
	})
