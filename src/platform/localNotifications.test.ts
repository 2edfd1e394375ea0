import type { LocalNotice } from './types.ts'
import { describe, expect, it } from 'vitest'
import { fakeNotifications } from '../test/fakes.ts'

const notice = (id: number, at: number): LocalNotice => ({ id, title: `Notice ${id}`, body: 'b', at, kind: 'run', extra: { app: 'kelvane', n: id } })

describe.each([
	// As the plugin's Kotlin source answers: every stored notice as pending, and shown ones with the system's bundle as `data`.
	['android', { pending: [1, 2], delivered: [{ id: 2, extra: undefined }] }],
	// As its Swift source answers: the waiting requests, and the shown ones with their data.
	['ios', { pending: [1], delivered: [{ id: 2, extra: { app: 'kelvane', n: 2 } }] }],
] as const)('the notices held on %s', (phone, raw) => {
	async function oneOfEach() {
		const notifications = fakeNotifications({ platform: phone })
		await notifications.schedule([notice(1, 2_000), notice(2, 1_000)])
		notifications.deliverDue(1_000)
		return notifications
	}

	it('are listed by the plugin as that platform lists them', async () => {
		const { plugin } = await oneOfEach()
		expect((await plugin.getPending()).notifications.map((item) => item.id)).toEqual(raw.pending)
		expect((await plugin.getDeliveredNotifications()).notifications.map(({ id, extra }) => ({ id, extra }))).toEqual(raw.delivered)
	})

	it('are read apart as waiting and shown, each with the data it was given', async () => {
		const notifications = await oneOfEach()
		expect(await notifications.held()).toEqual({
			waiting: [{ id: 1, extra: { app: 'kelvane', n: 1 } }],
			shown: [{ id: 2, extra: { app: 'kelvane', n: 2 } }],
		})
	})

	it('are all gone once removed, waiting or shown', async () => {
		const notifications = await oneOfEach()
		await notifications.remove([1, 2])
		expect(await notifications.held()).toEqual({ waiting: [], shown: [] })
		expect((await notifications.plugin.getPending()).notifications).toEqual([])
	})
})
