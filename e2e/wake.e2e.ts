// Waking the server from the phone: the app's Wake-on-LAN plugin faked at the native bridge in the
// page, its packets handed on to the simulated machine's UDP port on the loopback address.
import type { BrowserContext, Page } from 'playwright-core'
import { createSocket } from 'node:dgram'
import { describe, expect, it } from 'vitest'
import { magicPacket } from '../src/wake/magicPacket.ts'
import { MACHINE_ADDRESS } from '../simulator/wake.ts'
import type { Reports } from './a11ySteps.ts'
import { checkScreen, failing } from './a11ySteps.ts'
import { SERVER_OFF, statusBody, visible } from './faultSteps.ts'
import { chooseFromAccountMenu, resume, useE2e } from './harness.ts'

// The machine serves as soon as it has booted: the gateway and upgrade phases have their own tests.
const e2e = useE2e({ bootPause: null, bootGateway: 0, bootUpgrade: 0 })

interface SentDatagram {
	address: string
	port: number
	bytes: number[]
}

/**
 * In the page before any script: the native bridge of a phone app that has the plugin, for this
 * one plugin only. Every other plugin keeps its web implementation.
 */
function installWakePlugin() {
	const page = window as unknown as { Capacitor?: unknown, __kelvaneWakeSend: (options: unknown) => Promise<void> }
	page.Capacitor = {
		PluginHeaders: [{ name: 'KelvaneWake', methods: [{ name: 'send', rtype: 'promise' }] }],
		nativePromise: (plugin: string, method: string, options: unknown) => (plugin === 'KelvaneWake' && method === 'send'
			? page.__kelvaneWakeSend(options)
			: Promise.reject(new Error(`${plugin}.${method} is not in this bridge`))),
	}
}

/** Hands each datagram on to the simulator's port on the loopback address, whatever address the app named. */
async function relayDatagrams(context: BrowserContext, port: number): Promise<SentDatagram[]> {
	const sent: SentDatagram[] = []
	await context.exposeFunction('__kelvaneWakeSend', async (options: SentDatagram) => {
		sent.push(options)
		const socket = createSocket('udp4')
		await new Promise<void>((done, fail) => socket.send(Buffer.from(options.bytes), port, '127.0.0.1', (error) => (error ? fail(error) : done())))
		socket.close()
	})
	return sent
}

async function openPhoneApp(): Promise<{ context: BrowserContext, page: Page, sent: SentDatagram[] }> {
	// The policy out of the way for axe-core, which the accessibility checks inject.
	const { context, page } = await e2e.open({ initScript: installWakePlugin, context: { bypassCSP: true } })
	const sent = await relayDatagrams(context, e2e.simulator.wake.port)
	// The app starts again with the relay in place from its first script.
	await page.reload()
	return { context, page, sent }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Presses "Wake the server" and checks what left the phone: three magic packets for the machine,
 * to the broadcast address and port 9; `reports` gets the accessibility of the screen before and while it waits.
 */
async function wake(page: Page, sent: SentDatagram[], reports: Reports) {
	reports['off, with the button'] = await checkScreen(page)
	await button(page, 'Wake the server').click()
	await visible(page, 'Waking the server…')
	await visible(page, /^Sent at \d\d:\d\d:\d\d\s[AP]M\. The app asks the server every 5 seconds\.$/)
	reports.waking = await checkScreen(page)
	expect(sent).toEqual(Array.from({ length: 3 }, () => ({ address: '255.255.255.255', port: 9, bytes: [...magicPacket(MACHINE_ADDRESS)] })))
	await expect.poll(() => e2e.simulator.power()).toBe('on')
	expect(e2e.simulator.wake.datagrams().filter((datagram) => datagram.matched)).toHaveLength(3)
	// The check 5 s after the packets finds the server running.
	await page.clock.runFor(5_000)
	await visible(page, 'The server is running')
	expect(await page.getByText('Waking the server…').count()).toBe(0)
}

describe('in a browser, which cannot send the packet', () => {
	it('shows no way to wake the server, and the setting says that only the phone app can', async () => {
		e2e.simulator.switchOff(null)
		const { page } = await e2e.open()
		await visible(page, SERVER_OFF)
		expect(await button(page, 'Wake the server').count()).toBe(0)
		expect(await button(page, 'Set up Wake-on-LAN').count()).toBe(0)
		await chooseFromAccountMenu(page, 'Wake-on-LAN')
		const dialog = page.getByRole('dialog', { name: 'Wake-on-LAN' })
		await dialog.getByText('Only the phone app can wake a server: a browser cannot send the packet.', { exact: true }).waitFor()
		expect(await dialog.getByRole('textbox').count()).toBe(0)
	})
})

describe('waking the server', () => {
	it('from "The server is off": the setting through its link, the packets, then the running server', async () => {
		e2e.simulator.switchOff(null)
		const { page, sent } = await openPhoneApp()
		const reports: Reports = {}
		await visible(page, SERVER_OFF)
		expect(await button(page, 'Wake the server').count()).toBe(0)
		reports['off, with the link'] = await checkScreen(page)
		await button(page, 'Set up Wake-on-LAN').click()
		const dialog = page.getByRole('dialog', { name: 'Wake-on-LAN' })
		await dialog.getByLabel('Hardware address').fill('02:4b:56:00')
		await visible(page, 'Enter six pairs of digits 0 to 9 or letters A to F, separated by colons or hyphens.')
		await dialog.getByRole('button', { name: 'More', exact: true }).click()
		await dialog.getByLabel('Port').fill('0')
		await visible(page, 'Enter a port from 1 to 65535.')
		reports['setting, with errors'] = await checkScreen(page)
		await dialog.getByLabel('Port').fill('')
		await dialog.getByLabel('Hardware address').fill(MACHINE_ADDRESS.toLowerCase().replaceAll(':', '-'))
		await dialog.getByRole('button', { name: 'Save', exact: true }).click()
		await dialog.waitFor({ state: 'detached' })
		await wake(page, sent, reports)
		expect(failing(reports)).toEqual({})
	})

	it('from the control view once the server is off, with the address set from the account menu', async () => {
		const { page, sent } = await openPhoneApp()
		await visible(page, 'The server is running')
		await chooseFromAccountMenu(page, 'Wake-on-LAN')
		const dialog = page.getByRole('dialog', { name: 'Wake-on-LAN' })
		await dialog.getByLabel('Hardware address').fill(MACHINE_ADDRESS)
		await dialog.getByRole('button', { name: 'More', exact: true }).click()
		expect(await dialog.getByLabel('Broadcast address').inputValue()).toBe('')
		expect(await dialog.getByLabel('Port').inputValue()).toBe('')
		await dialog.getByRole('button', { name: 'Save', exact: true }).click()
		await dialog.waitFor({ state: 'detached' })

		// A shutdown long past its end, the machine no longer answering: the view says it is off.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { pending: { shutdownAt: Math.floor(e2e.now() / 1000) - 120, immediate: true, userId: 'alice', displayName: 'Alice' }, shutdownDuration: 60 }), times: 1 })
		await resume(page)
		await visible(page, 'The server is shutting down')
		e2e.simulator.switchOff(null)
		await resume(page)
		await visible(page, SERVER_OFF)
		const reports: Reports = {}
		await wake(page, sent, reports)
		expect(failing(reports)).toEqual({})
	})
})
