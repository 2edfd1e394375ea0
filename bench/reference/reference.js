// The fastest page that could show the status: what a hand-written page does, and nothing more.
// It reads the stored account, asks for the status with the app's headers, and paints the status
// panel in the app's own markup and styles. In a phone's web view (the bench's emulated bridge) it
// reads the account and sends the request through the native bridge, to the app's own HTTP plugin
// as the app does there, with no plugin code of its own; in a browser, through localStorage and
// fetch. The bench measures the app against it.
;(function () {
	var KEY = 'capacitor-storage_account'
	var bridge = window.androidBridge && window.Capacitor
	var stored = bridge
		? bridge.nativePromise('SecureStorage', 'internalGetItem', { prefixedKey: KEY, sync: false }).then(function (result) { return result.data })
		: Promise.resolve(localStorage.getItem(KEY))
	function ask(account) {
		var url = account.server + '/ocs/v2.php/apps/kelvane/api/v1/status'
		var headers = {
			'Authorization': 'Basic ' + btoa(account.loginName + ':' + account.appPassword),
			'OCS-APIRequest': 'true',
			'Accept': 'application/json',
			'Content-Type': 'application/json',
		}
		return bridge
			? bridge.nativePromise('KelvaneHttp', 'request', { id: 'status', url: url, method: 'GET', headers: headers, connectTimeout: 10000, readTimeout: 10000, deadline: 10000, maxBytes: 1000000, readHeaders: [] }).then(function (response) { return JSON.parse(response.body) })
			: fetch(url, { headers: headers }).then(function (response) { return response.json() })
	}
	var template = document.getElementById('reference-view')
	stored.then(function (value) {
		var account = value && JSON.parse(value)
		if (!account) {
			return
		}
		var answer = ask(account)
		// The engine's locale data loaded off the page's thread while the answer is on its way, as the
		// app does: the first Intl object costs a page's thread some 100 ms at 4×.
		var warm = new Worker(URL.createObjectURL(new Blob(['new Intl.DateTimeFormat().format(0); postMessage(0)'], { type: 'text/javascript' })))
		warm.onmessage = function () { warm.terminate() }
		answer.then(function (body) {
			var long = new Intl.DateTimeFormat(undefined, { dateStyle: 'long', timeStyle: 'short' })
			var dated = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' })
			var record = body.ocs.data
			var sentences = []
			if (record.bootedAt) {
				sentences.push('Started on ' + long.format(new Date(record.bootedAt * 1000)) + '.')
			}
			var next = (record.schedules || []).map(function (schedule) { return schedule.nextAt }).filter(function (at) { return at != null })
			if (next.length) {
				sentences.push('Next scheduled shutdown on ' + dated.format(new Date(Math.min.apply(null, next) * 1000)) + '.')
			}
			var view = template.content.cloneNode(true)
			view.querySelector('.kelvane-app__host').textContent = new URL(account.server).host
			view.querySelector('h1').textContent = 'The server is running'
			view.querySelector('.empty-content__description').textContent = sentences.join(' ')
			if (!record.allowImmediate) {
				view.querySelector('.kelvane__split-menu').remove()
			}
			document.getElementById('kelvane').replaceChildren(view)
		})
	})
})()
