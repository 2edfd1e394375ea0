/*
 * Follows the setting from typed fields to settings, to the packet's target, back to fields, and
 * through storage. Stored values are read by the same rules as typed ones, so the refusals tested
 * on the form also explain why damaged entries load as null.
 */
import { describe, expect, it } from 'vitest'
import { fakeStorage } from '../test/fakes.ts'
import { accountKey } from '../app/accountStore.ts'
import { STORAGE_KEYS } from '../app/storageKeys.ts'
import { loadWakeSettings, readWakeForm, saveWakeSettings, wakeForm, wakeTarget } from './wakeSettings.ts'

const WAKE_KEY = STORAGE_KEYS.wake

const ACCOUNT = { server: 'https://cloud.example.com', loginName: 'demo', appPassword: 'secret' }
/**
 * The address is typed in lower case with hyphens on purpose: the expected upper case with colons
 * then shows that reading rewrites it.
 */
const form = (fields: Partial<{ hardwareAddress: string, broadcast: string, port: string }> = {}) => ({ hardwareAddress: '3c-52-82-1a-2b-4c', broadcast: '', port: '', ...fields })

describe('the Wake-on-LAN setting', () => {
	it.each([
		['only an address', form(), { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }, { address: '255.255.255.255', port: 9 }],
		['the defaults typed out', form({ broadcast: '255.255.255.255', port: '9' }), { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }, { address: '255.255.255.255', port: 9 }],
		['a network\'s own broadcast and port 7', form({ broadcast: ' 192.168.1.255 ', port: '7' }), { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: '192.168.1.255', port: 7 }, { address: '192.168.1.255', port: 7 }],
	])('reads %s', (_case, typed, settings, target) => {
		expect(readWakeForm(typed)).toEqual({ settings })
		expect(wakeTarget(settings)).toEqual(target)
	})

	it('reads an empty address as no setting', () => {
		expect(readWakeForm(form({ hardwareAddress: '  ' }))).toEqual({ settings: null })
	})

	it.each([
		['a short address', form({ hardwareAddress: '3C:52:82' }), { hardwareAddress: 'format' }],
		['a group address', form({ hardwareAddress: 'ff:ff:ff:ff:ff:ff' }), { hardwareAddress: 'group' }],
		['a broadcast address out of range', form({ broadcast: '192.168.1.256' }), { broadcast: true }],
		['a host name', form({ broadcast: 'router.local' }), { broadcast: true }],
		['port 0', form({ port: '0' }), { port: true }],
		['port 65536', form({ port: '65536' }), { port: true }],
		['a port with a fraction', form({ port: '9.5' }), { port: true }],
		['everything wrong at once', form({ hardwareAddress: 'x', broadcast: '1.2.3', port: '-1' }), { hardwareAddress: 'format', broadcast: true, port: true }],
		['an empty address with a wrong port', form({ hardwareAddress: '', port: 'nine' }), { port: true }],
	])('refuses %s, field by field', (_case, typed, errors) => {
		// The fields are checked independently and their errors collected, so one wrong field does
		// not hide another. Errors also win over an empty address: with port "nine" the answer is
		// the port's error, not "no setting".
		expect(readWakeForm(typed)).toEqual({ errors })
	})

	it('shows stored settings in the fields as they read back', () => {
		const settings = { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: '10.0.0.255', port: 7 }
		// The round trip needs values other than the defaults, since a stored port of 9 would read
		// back as null.
		expect(readWakeForm(wakeForm(settings))).toEqual({ settings })
		expect(wakeForm(null)).toEqual({ hardwareAddress: '', broadcast: '', port: '' })
	})

	describe('stored beside the account', () => {
		const settings = { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: 7 }

		it('reads back what was saved, for the same account only', async () => {
			const storage = fakeStorage()
			await saveWakeSettings(storage, ACCOUNT, settings)
			expect(await loadWakeSettings(storage, ACCOUNT)).toEqual(settings)
			expect(await loadWakeSettings(storage, { ...ACCOUNT, loginName: 'alice' })).toBeNull()
			expect(await loadWakeSettings(storage, { ...ACCOUNT, server: 'https://other.example.com' })).toBeNull()
		})

		// One damaged field drops the whole setting: port 70,000 is above 65,535, so the sound
		// address beside it is not used either.
		it.each([
			['nothing', undefined],
			['a text', 'AA:BB'],
			['a damaged address', { account: accountKey(ACCOUNT), hardwareAddress: 'FF:FF:FF:FF:FF:FF', broadcast: null, port: null }],
			['a damaged port', { account: accountKey(ACCOUNT), hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: 70_000 }],
			['a setting without its account', { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }],
		])('reads %s as no setting', async (_case, value) => {
			// For "nothing" the key itself is left out, rather than stored with an undefined
			// value.
			expect(await loadWakeSettings(fakeStorage(value === undefined ? {} : { [WAKE_KEY]: value }), ACCOUNT)).toBeNull()
		})

		it('reads a failing storage as no setting', async () => {
			const storage = fakeStorage()
			await saveWakeSettings(storage, ACCOUNT, settings)
			// Broken only after a successful save, so the null comes from the failed read and not
			// from an empty storage.
			storage.failing.read = true
			expect(await loadWakeSettings(storage, ACCOUNT)).toBeNull()
		})

		it('removes them when saved empty', async () => {
			const storage = fakeStorage()
			await saveWakeSettings(storage, ACCOUNT, settings)
			await saveWakeSettings(storage, ACCOUNT, null)
			// Looks at the storage itself, because loading would give null for a leftover empty
			// entry too.
			expect(storage.values.has(WAKE_KEY)).toBe(false)
		})
	})
})
