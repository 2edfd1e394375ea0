import { createShell } from './app/shell.ts'
import { nativePlatform } from './platform/native.ts'
import { warmIntl } from './text/warmIntl.ts'
import { afterNextPaint } from './ui/nextPaint.ts'
// What the page's own loading panel needs to look as the app draws it; the rest comes with the views.
import '../node_modules/@nextcloud/vue/dist/assets/NcEmptyContent.css'
import '../node_modules/@nextcloud/vue/dist/assets/NcLoadingIcon.css'
import './app/shell.css'

// The longest the views wait for the panel's frame: a web view may draw nothing for a while though it says it is visible.
const PANEL_WAIT = 200

// The page has already set its language. The French texts load only for French, and are
// registered before the shell writes any text and before any view exists.
const language = document.documentElement.lang
const texts = language === 'fr'
	? import('./text/catalogue.ts').then((catalogue) => catalogue.registerCatalogue(language), () => {})
	: undefined
// The shell starts first: it subscribes, reads the stored account and asks for its status while
// the views' code loads. The views come once the request has left, so that their code does not
// hold it back, and once the page has painted its own loading panel: WebKit paints nothing before
// its load event, and views evaluated and mounted before it held that first paint back. The root
// view alone fetches the control view's code, as it mounts with an account: a second import site
// here would split the code they share into more chunks, more bytes before each screen.
const shell = createShell(nativePlatform, { texts })
void shell.start()
// The worker that loads the engine's locale data starts once the request has left, not before it.
void shell.firstRequest.then(warmIntl)
const panelPainted = new Promise<void>((resolve) => {
	afterNextPaint(resolve, PANEL_WAIT)
})
void Promise.all([shell.firstRequest, panelPainted])
	.then(() => Promise.all([
		import('./app/startApp.ts'),
		texts,
		shell.state.account ? import('./text/formats.ts') : null,
	]))
	.then(([{ startApp }, , formats]) => {
		startApp(shell)
		// The formatters of the control view's first dates need no answer: made while it is awaited.
		formats?.prepareFormats(nativePlatform.locale)
	})
