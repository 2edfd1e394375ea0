/*
 * Mounts the screen shown when a status check fails and compares its words, icons, buttons and
 * raised events for given outcomes. Simple cases go through mountScreen, which passes only props;
 * the certificate cases go through asking, which also provides a platform with a fixed language
 * and time zone and waits for code loaded on demand. Later outcomes are set as props on the
 * mounted screen, because part of what is tested is what it remembers between checks.
 */
import type { UnreachableOutcome } from '../status/statusCheck.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import { HOME_LEAF, refusedBy, SELF_SIGNED } from '../test/certificates.ts'
import { provided } from '../test/views.ts'
import { fakePlatform } from '../test/fakes.ts'
import UnreachableScreen from './UnreachableScreen.vue'

/**
 * Wraps any failure in the outcome that the screen takes as a prop; heldBack stays false unless a
 * test says otherwise.
 */
const failed = (failure: unknown, heldBack = false): UnreachableOutcome => ({ kind: 'failed', failure, heldBack })

function mountScreen(outcome: UnreachableOutcome, retrying = false) {
	return mount(UnreachableScreen, { props: { outcome, retrying } })
}

/**
 * The detail is looked up before it is read because text() throws on an element that does not
 * exist. Null therefore means that no small print was drawn, which differs from an empty one.
 */
const texts = (wrapper: ReturnType<typeof mountScreen>) => ({
	title: wrapper.find('.empty-content__name').text(),
	description: wrapper.find('.empty-content__description').text(),
	detail: wrapper.find('.unreachable__detail').exists() ? wrapper.find('.unreachable__detail').text() : null,
})

// Every failure's words, on this screen and the others alike: src/status/failureWords.test.ts.
describe('UnreachableScreen', () => {
	it('shows the server\'s own message literally, as small print beside the status', () => {
		// The message holds markup and an ampersand on purpose, and fromServer marks it as the
		// server's own words, which is what allows it into the small print.
		const wrapper = mountScreen(failed(new ApiError(403, '<b>Only admins</b> & co', { fromServer: true })))
		expect(texts(wrapper)).toEqual({
			title: 'The server status cannot be loaded',
			description: 'The server refused the request of this phone.',
			detail: 'HTTP \u2068403\u2069: \u2068<b>Only admins</b> & co\u2069',
		})
		// Had the message been inserted as HTML, a b element would exist here.
		expect(wrapper.find('b').exists()).toBe(false)
	})

	it('shows no small print without an answer, and never the HTTP client\'s own words', () => {
		// Status 0 stands for no HTTP answer, and without fromServer the message is the client's
		// own, so neither a status nor a text is left to print.
		const wrapper = mountScreen(failed(new ApiError(0, 'Failed to fetch')))
		expect(texts(wrapper).detail).toBeNull()
		expect(wrapper.text()).not.toContain('Failed to fetch')
	})

	it('follows its inputs in place', async () => {
		const wrapper = mountScreen({ kind: 'offline' })
		expect(wrapper.find('.empty-content__icon .wifi-off-icon').exists()).toBe(true)
		// The same mounted screen gets a new outcome, so title, detail and icon must all be
		// derived from the prop and not fixed at setup. The message 'HTTP 502' is not repeated:
		// the detail comes from the status.
		await wrapper.setProps({ outcome: failed(new ApiError(502, 'HTTP 502')) })
		expect(texts(wrapper)).toMatchObject({ title: 'The server is off', detail: 'HTTP \u2068502\u2069' })
		expect(wrapper.find('.empty-content__icon .server-off-icon').exists()).toBe(true)
	})

	it('raises retry from the enabled button only, with a spinner while retrying', async () => {
		const wrapper = mountScreen(failed(new ApiError(0, 'Timeout')), true)
		const button = wrapper.find('button')
		expect(button.text()).toBe('Try again')
		expect(button.classes()).toContain('button-vue--primary')
		expect(button.attributes()).toHaveProperty('disabled')
		expect(button.find('.loading-icon').exists()).toBe(true)
		// Vue Test Utils dispatches nothing on a disabled element, so this press does not reach
		// the component.
		await button.trigger('click')
		expect(wrapper.emitted('retry')).toBeUndefined()

		await wrapper.setProps({ retrying: false })
		expect(button.find('.loading-icon').exists()).toBe(false)
		expect(button.find('.refresh-icon svg').attributes('width')).toBe('20')
		await button.trigger('click')
		// One event without arguments; the press made while the button was disabled added none.
		expect(wrapper.emitted('retry')).toEqual([[]])
	})

	describe('a certificate that the phone refused', () => {
		// `pinned` is the fingerprint trusted until now and `fixture` the certificate presented.
		// Without a pinned one the certificate is merely unverified; with one it counts as
		// changed.
		const refusal = (pinned?: string, fixture = HOME_LEAF) => {
			const refused = refusedBy('cloud.dupre.example:8443', fixture, pinned)
			return failed(new ApiError(0, refused.message, { certificate: refused }))
		}

		async function asking(outcome: UnreachableOutcome) {
			const platform = fakePlatform()
			// Set before mounting and fixed, because the validity dates are written in the user's
			// language and time zone and would otherwise vary with the machine running the test.
			platform.locale = { languageTag: () => 'en-GB', locale: () => 'en-GB', timeZone: () => 'Europe/Paris' }
			const wrapper = mount(UnreachableScreen, { props: { outcome, retrying: false }, global: provided(platform) })
			await vi.dynamicImportSettled()
			await flushPromises()
			return wrapper
		}

		const details = (wrapper: Awaited<ReturnType<typeof asking>>) => wrapper.findAll('.certificate__row').map((row) => [row.find('dt').text(), row.find('dd').text()])

		it('shows the certificate with what to compare, and trusts it or not as the user says', async () => {
			const wrapper = await asking(refusal())
			expect(wrapper.find('h1').text()).toBe('The server\'s certificate cannot be verified')
			// The times are Paris time with its summer shift: 23:35 on 4 January is 22:35 UTC, and
			// 00:35 on 23 May is 22:35 UTC on the 22nd. The fingerprint's 32 bytes are shown as
			// eight groups of four.
			expect(details(wrapper)).toEqual([
				['Server', 'cloud.dupre.example:8443'],
				['Issued to', HOME_LEAF.subject],
				['Issued by', HOME_LEAF.issuer],
				['Valid from', '4\u00a0January 2027 at 23:35'],
				['Valid until', '23\u00a0May 2054 at 00:35'],
				['SHA-256 fingerprint', 'FC:35:2C:25 F4:60:B9:6A 81:C0:F7:A0 D1:3D:37:DB 6D:17:6C:E8 CD:90:A5:63 AB:E9:C8:C3 5B:F6:F5:4E'],
			])
			expect(wrapper.find('.certificate__hint').text()).toMatch(/^Compare this fingerprint /)
			// The names come from the server: each between isolates.
			expect(wrapper.findAll('dd bdi')).toHaveLength(5)
			await wrapper.findAll('button').find((button) => button.text() === 'Trust this certificate')!.trigger('click')
			expect(wrapper.emitted('trust')).toEqual([[expect.objectContaining({ host: 'cloud.dupre.example:8443', sha256: HOME_LEAF.sha256 })]])
			// Trusting raises its own event and no retry, so checking again is left to whoever
			// handles "trust".
			expect(wrapper.emitted('retry')).toBeUndefined()
		})

		it('shows both fingerprints when the certificate changed', async () => {
			const wrapper = await asking(refusal(SELF_SIGNED.sha256))
			expect(wrapper.find('h1').text()).toBe('The server\'s certificate has changed')
			// The last two rows are the fingerprints, the old one first, so the user can compare
			// them in that order.
			expect(details(wrapper).slice(-2)).toEqual([
				['SHA-256 fingerprint trusted until now', '8C:46:73:88 16:55:53:A2 CE:DB:69:00 F1:13:BA:CA DE:18:9C:91 AA:BC:6B:93 FA:72:EC:A2 79:5A:99:5A'],
				['New SHA-256 fingerprint', 'FC:35:2C:25 F4:60:B9:6A 81:C0:F7:A0 D1:3D:37:DB 6D:17:6C:E8 CD:90:A5:63 AB:E9:C8:C3 5B:F6:F5:4E'],
			])
		})

		it('says why on "Cancel", asks no more about that certificate at the next checks, and asks again on "Try again" or for another one', async () => {
			const wrapper = await asking(refusal(SELF_SIGNED.sha256))
			await wrapper.findAll('button').find((button) => button.text() === 'Cancel')!.trigger('click')
			expect(wrapper.find('.certificate').exists()).toBe(false)
			// After Cancel the ordinary failure words take the place of the question, and the
			// detail is null because there was no HTTP status to print.
			expect(texts(wrapper)).toMatchObject({ title: 'The server\'s certificate has changed', detail: null })
			expect(wrapper.find('.empty-content__description').text()).toMatch(/^The server presents another certificate than the one you trusted for it\./)
			expect(wrapper.emitted('trust')).toBeUndefined()

			// A check that ran by itself and met the same certificate.
			await wrapper.setProps({ outcome: refusal(SELF_SIGNED.sha256) })
			expect(wrapper.find('.certificate').exists()).toBe(false)
			await wrapper.find('button').trigger('click')
			expect(wrapper.emitted('retry')).toEqual([[]])
			// The question returns with the press itself, before any new outcome has come: "Try
			// again" withdraws the earlier Cancel.
			expect(wrapper.find('.certificate').exists()).toBe(true)

			await wrapper.findAll('button').find((button) => button.text() === 'Cancel')!.trigger('click')
			// The certificate presented is now SELF_SIGNED instead of HOME_LEAF, so the Cancel
			// just given for the other one does not cover it.
			await wrapper.setProps({ outcome: refusal(SELF_SIGNED.sha256, SELF_SIGNED) })
			expect(wrapper.find('.certificate').exists()).toBe(true)
		})
	})
})
