// The few HTML pages of the simulated server, in Nextcloud's look.

const escapeHtml = (text: string) =>
	text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[char] ?? char)

/**
 * The logo is inline SVG, so a page needs no second request for an image. Its white strokes rely
 * on the blue background that page() sets. Each outer circle sits 86 units from the middle one
 * (128 - 86 = 42, 128 + 86 = 214), and the width and height keep the 2:1 ratio of the viewBox.
 */
const LOGO = `<svg class="logo" viewBox="0 0 256 128" width="120" height="60" aria-hidden="true">
<g fill="none" stroke="#fff" stroke-width="18"><circle cx="128" cy="64" r="38"/><circle cx="42" cy="64" r="22"/><circle cx="214" cy="64" r="22"/></g></svg>`

/**
 * Wraps a body in the shared frame of logo, styles and box. Only the title is escaped here: the
 * body goes in as markup, so a caller must escape each outside value before it builds the body.
 * The title shows only in the browser's tab, which is why callers repeat it as a heading.
 */
function page(title: string, body: string): string {
	// The styles are inline as well, so one response carries the whole page and no route for a
	// stylesheet is needed.
	return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Nextcloud</title>
<style>
	* { box-sizing: border-box; }
	body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
		font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif; font-size: 15px; color: #222;
		background: linear-gradient(40deg, #0082c9 0%, #30b6ff 100%); padding: 20px; }
	.logo { margin-bottom: 24px; }
	.box { width: 100%; max-width: 400px; background: rgba(255, 255, 255, 0.95); border-radius: 16px; padding: 24px;
		box-shadow: 0 0 10px rgba(0, 0, 0, 0.2); }
	h1 { font-size: 20px; margin: 0 0 12px; text-align: center; }
	p { line-height: 1.5; margin: 0 0 12px; }
	label { display: block; font-weight: 600; margin: 12px 0 4px; }
	input { width: 100%; font: inherit; padding: 10px 12px; border: 2px solid #949494; border-radius: 10px; }
	input:focus { outline: none; border-color: #0082c9; }
	button { width: 100%; margin-top: 20px; font: inherit; font-weight: 600; padding: 12px; border: none; border-radius: 100px;
		background: #00679e; color: #fff; cursor: pointer; }
	button:hover { background: #005a8a; }
	.error { color: #c9302c; font-weight: 600; }
	.hint { color: #6b6b6b; font-size: 13px; text-align: center; margin-top: 16px; }
</style>
</head>
<body>
${LOGO}
<main class="box">
${body}
</main>
</body>
</html>`
}

/** The login page of a flow: log in and grant the client access. */
export function loginPage(options: { action: string, loginToken: string, client: string, loginName?: string, error?: string }): string {
	// A missing error and an empty one both leave the paragraph out. The result is finished markup
	// with its text already escaped, so the template below inserts it as it is; escaping it again
	// would show the tags as text. The alert role lets screen readers announce a failed login.
	const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''
	// The client name is text the client sent: the login flow test finds its User-Agent here, so
	// it must be escaped like the other options. The hidden loginToken travels back with the form
	// and ties the post to its flow. After a failed try the login name can be filled in again, but
	// the password field has no value to carry one over. The names loginToken, user and password
	// are what the grant request sends, so renaming a field here means changing its reader too.
	// The required attributes bind browsers only; a post made by hand can still lack the fields.
	return page('Connect to your account', `<h1>Connect to your account</h1>
<p>Log in to grant <strong>${escapeHtml(options.client)}</strong> access to your Nextcloud account.</p>
${error}
<form method="post" action="${escapeHtml(options.action)}">
<input type="hidden" name="loginToken" value="${escapeHtml(options.loginToken)}">
<label for="user">Login name</label>
<input id="user" name="user" autocomplete="username" autocapitalize="none" value="${escapeHtml(options.loginName ?? '')}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Grant access</button>
</form>
<p class="hint">Simulated server: log in as demo with the password demo.</p>`)
}

/**
 * Takes no values, so there is nothing to escape. It shows no credentials either, since the client
 * fetches those by polling. The login flow test looks for the words "Account connected".
 */
export function grantedPage(): string {
	return page('Account connected', `<h1>Account connected</h1>
<p>Your client should now be connected! You can close this window.</p>`)
}

/**
 * One text covers both an expired login and a used one, so the visitor isn't told which it was;
 * the way on is the same, a new start from the client.
 */
export function flowGonePage(): string {
	return page('Access forbidden', `<h1>Access forbidden</h1>
<p>This login has expired or has been used already. Start again in your client.</p>`)
}

export function notFoundPage(): string {
	return page('Page not found', `<h1>Page not found</h1>
<p>The page could not be found on the server.</p>`)
}

/**
 * Builds the HTML only. Like the other page functions it knows nothing of the status code, which
 * the sender has to choose to match.
 */
export function throttledPage(): string {
	return page('Too many requests', `<h1>Too many requests</h1>
<p>There were too many requests from your network. Retry later or contact your administrator if you think this is an error.</p>`)
}

export function maintenancePage(): string {
	return page('Maintenance mode', `<h1>Maintenance mode</h1>
<p>This Nextcloud instance is currently in maintenance mode, which may take a while. This page will refresh itself when the instance is available again.</p>`)
}

/** What the web server in front says while Nextcloud behind it is not up. */
export function badGatewayPage(): string {
	// Leaves out page() on purpose: this answer stands for the proxy, so it must not carry
	// Nextcloud's logo, styles or title suffix.
	return '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'
}

/** One simulated Nextcloud as the controls page lists it. */
export interface AdminServer {
	/** Its name in the controls' paths: "cloud", "office". */
	name: string
	/** The address to type in the app. */
	server: string
	/** Where magic packets go, and its machine's hardware address. */
	wake: { host: string, port: number, address: string }
}

/**
 * The page that lets a person change the simulator while it runs, acting on the Nextcloud chosen at
 * its top; `help` says what each setting means.
 */
export function adminPage(servers: AdminServer[], help: Record<string, string>): string {
	// With an empty list this is undefined, which is why the template reads it through optional
	// chaining and falls back to empty text. Its wake host and port are printed once for all the
	// machines, so that line holds for every server only while they share one wake address.
	const [first] = servers
	// Only the first choice starts checked. The page's script reads the checked radio on every
	// call without testing for null, so there has to be at least one server. The value is the
	// server's name because the script puts it into the control path: choosing "office" makes it
	// ask for /_simulator/office/state.
	const choices = servers.map((entry, index) => `<label class="choice"><input type="radio" name="target" value="${escapeHtml(entry.name)}"${index === 0 ? ' checked' : ''}> <code>${escapeHtml(entry.server)}</code></label>`).join('\n')
	// Pairs each hardware address with the path of its server, so an address ending in /office is
	// labelled (/office). The URL constructor throws on anything that isn't absolute, so a server
	// entry needs its scheme.
	const machines = servers.map((entry) => `<code>${escapeHtml(entry.wake.address)}</code> (${escapeHtml(new URL(entry.server).pathname)})`).join(', ')
	// The script sits in a template literal, so it joins strings with + where a placeholder would
	// be filled in here instead. In the embedded JSON each "<" becomes an escape, or a "</script>"
	// inside a text would end the script early. show() runs every five seconds but builds the
	// settings form only while it is empty, so unsaved edits survive the refresh; choosing another
	// server or switching maintenance empties the form to have it rebuilt. The seed buttons issue
	// app passwords, store the accounts under the app's storage keys and then open the app.
	return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvane simulator</title>
<style>
	body { font-family: system-ui, sans-serif; max-width: 720px; margin: 24px auto; padding: 0 16px; color: #222; }
	fieldset { border: 1px solid #ccc; border-radius: 10px; margin: 16px 0; padding: 12px 16px; }
	label { display: inline-block; min-width: 220px; margin: 4px 0; }
	.help { display: block; color: #555; font-size: 13px; margin: 0 0 8px; }
	input[type=number], input[type=text] { width: 120px; }
	button { margin: 4px 8px 4px 0; padding: 6px 14px; }
	pre { background: #f4f4f4; padding: 12px; border-radius: 8px; overflow: auto; max-height: 400px; }
	label.choice { display: block; min-width: 0; }
</style>
</head>
<body>
<h1>Kelvane simulator</h1>
<p>Two Nextclouds, each with its own machine, server app, users and failed logins. Server addresses to type in the app:
<code>${escapeHtml(servers.map((entry) => entry.server).join(' or '))}</code>. Log in as <code>demo</code> with the password <code>demo</code>
(or <code>alice</code> / <code>alice</code>) on either.</p>
<fieldset>
<legend>The controls below act on</legend>
${choices}
</fieldset>
<p><button id="seed">Open the app already connected as Demo User</button>
<button id="seed-all">Open the app connected to every Nextcloud as Demo User</button></p>
<fieldset>
<legend>Settings</legend>
<form id="settings"></form>
<button id="save">Save settings</button>
</fieldset>
<fieldset>
<legend>Machine</legend>
<p>Wake-on-LAN: magic packets to UDP <code>${escapeHtml(first?.wake.host ?? '')}:${first?.wake.port ?? ''}</code> for the hardware address of a machine that is off boot it: ${machines}.</p>
<button data-power="false">Switch off</button>
<button data-power="true">Switch on</button>
<button id="reset">Reset everything</button>
</fieldset>
<fieldset>
<legend>Nextcloud</legend>
<button data-maintenance="true">Maintenance on</button>
<button data-maintenance="false">Maintenance off</button>
<button id="throttle">Forget failed logins (brute-force protection)</button>
</fieldset>
<fieldset>
<legend>App passwords</legend>
<p class="help">As in Nextcloud's security settings: revoking one logs out the phone that holds it at its next request.</p>
<ul id="app-passwords"></ul>
</fieldset>
<fieldset>
<legend>Certificate</legend>
<p>New connections get the certificate the simulator made at its start, or a second one for the same names, made when first asked for: a certificate that changed, as after a server's own renewal or an attack. The state below gives both SHA-256 fingerprints; "Reset everything" serves the first again.</p>
<button data-certificate="first">Serve the first certificate</button>
<button data-certificate="second">Serve the second certificate</button>
</fieldset>
<fieldset>
<legend>Force the next answer</legend>
<label>Endpoint <input id="endpoint" type="text" value="status"></label>
<label>Status <input id="status" type="number" value="503" placeholder="as usual"></label><br>
<label>Delay, ms <input id="delay" type="number" min="0" placeholder="none"></label>
<span class="help">With the status left empty, the answer comes as usual after the delay.</span>
<label>Location (for a 3xx) <input id="location" type="text" placeholder="https://… or http://…"></label><br>
<label>Fault <select id="fault"><option value="">none</option><option>hang</option><option>drop</option><option>reset</option><option>stall</option><option>trickle</option><option>endless</option><option>gzip-bomb</option></select></label>
<button id="force">Force</button>
</fieldset>
<pre id="state"></pre>
<script>
const help = ${JSON.stringify(help).replace(/</g, '\\u003c')}
const servers = ${JSON.stringify(servers.map(({ name, server }) => ({ name, server }))).replace(/</g, '\\u003c')}
const target = () => document.querySelector('input[name=target]:checked').value
const call = async (method, path, body, name = target()) => {
	const response = await fetch('/_simulator/' + name + '/' + path, { method, headers: { 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })
	return response.json()
}
const show = async () => {
	const state = await call('GET', 'state')
	document.getElementById('state').textContent = JSON.stringify(state, null, 2)
	const list = document.getElementById('app-passwords')
	list.replaceChildren(...state.appPasswords.map((entry) => {
		const item = document.createElement('li')
		item.textContent = entry.loginName + ', ' + entry.name + ' '
		const revoke = document.createElement('button')
		revoke.textContent = 'Revoke'
		revoke.onclick = async () => { await call('DELETE', 'app-password', { id: entry.id }); show() }
		item.append(revoke)
		return item
	}))
	if (!state.appPasswords.length) list.textContent = 'None.'
	const form = document.getElementById('settings')
	if (!form.childElementCount) {
		for (const [name, value] of Object.entries(state.settings)) {
			const label = document.createElement('label')
			label.textContent = name + ' '
			const input = document.createElement('input')
			input.name = name
			input.type = typeof value === 'boolean' ? 'checkbox' : 'text'
			if (typeof value === 'boolean') input.checked = value
			else input.value = value === null ? 'null' : String(value)
			label.append(input)
			const meaning = document.createElement('span')
			meaning.className = 'help'
			meaning.textContent = help[name] ?? ''
			form.append(label, meaning)
		}
	}
}
document.getElementById('save').onclick = async () => {
	const changes = {}
	for (const input of document.querySelectorAll('#settings input')) changes[input.name] = input.type === 'checkbox' ? input.checked : input.value
	await call('POST', 'settings', changes)
	show()
}
for (const button of document.querySelectorAll('[data-power]')) button.onclick = async () => { await call('POST', 'power', { on: button.dataset.power === 'true' }); show() }
document.getElementById('reset').onclick = async () => { await call('POST', 'reset'); show() }
for (const button of document.querySelectorAll('[data-maintenance]')) button.onclick = async () => { await call('POST', 'settings', { maintenance: button.dataset.maintenance === 'true' }); document.getElementById('settings').replaceChildren(); show() }
for (const button of document.querySelectorAll('[data-certificate]')) button.onclick = async () => { await call('POST', 'certificate', { serve: button.dataset.certificate }); show() }
document.getElementById('throttle').onclick = async () => { await call('DELETE', 'throttle', {}); show() }
document.getElementById('force').onclick = async () => {
	const fault = document.getElementById('fault').value
	const location = document.getElementById('location').value
	const status = document.getElementById('status').value
	const delay = document.getElementById('delay').value
	const answer = await call('POST', 'force', { endpoint: document.getElementById('endpoint').value, status: status ? Number(status) : undefined, delayMs: delay ? Number(delay) : undefined, fault: fault || undefined, location: location || undefined })
	if (answer.error) alert(answer.error)
	show()
}
// Where the app's secure storage keeps its values in a browser: the current account, and the list of all of them.
const seed = (accounts) => {
	localStorage.setItem('capacitor-storage_account', JSON.stringify(accounts[0]))
	localStorage.setItem('capacitor-storage_accounts', JSON.stringify(accounts))
	location.href = '/'
}
document.getElementById('seed').onclick = async () => seed([await call('POST', 'app-password', { loginName: 'demo' })])
document.getElementById('seed-all').onclick = async () => seed(await Promise.all(servers.map((entry) => call('POST', 'app-password', { loginName: 'demo' }, entry.name))))
for (const choice of document.querySelectorAll('input[name=target]')) choice.onchange = () => { document.getElementById('settings').replaceChildren(); show() }
show()
setInterval(show, 5000)
</script>
</body>
</html>`
}
