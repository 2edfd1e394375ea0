// The Wake-on-LAN setting of the connected account, kept on the phone with the account it belongs to.
import type { StorageService, WakeTarget } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { AddressError } from './magicPacket.ts'
import { loadSetting, saveSetting } from '../app/accountStore.ts'
import { STORAGE_KEYS } from '../app/storageKeys.ts'
import { formatHardwareAddress, parseHardwareAddress } from './magicPacket.ts'

export const DEFAULT_BROADCAST = '255.255.255.255'
export const DEFAULT_PORT = 9

/** The machine to wake and where its packet goes; null fields take the defaults. */
export interface WakeSettings {
	/** Upper case with colons. */
	hardwareAddress: string
	broadcast: string | null
	port: number | null
}

/** The fields of the setting as typed. */
export interface WakeForm {
	hardwareAddress: string
	broadcast: string
	port: string
}

/** What is wrong with each refused field. */
export interface WakeFormErrors {
	hardwareAddress?: AddressError
	broadcast?: true
	port?: true
}

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

/**
 * Reads the typed fields: the settings, null when the address is left empty (no setting), or
 * the errors. An empty broadcast address or port takes the default.
 */
export function readWakeForm(form: WakeForm): { settings: WakeSettings | null } | { errors: WakeFormErrors } {
	const errors: WakeFormErrors = {}
	const typed = form.hardwareAddress.trim()
	const broadcast = form.broadcast.trim()
	const portText = form.port.trim()
	const address = typed === '' ? null : parseHardwareAddress(typed)
	if (address && !address.ok) {
		errors.hardwareAddress = address.error
	}
	if (broadcast !== '' && !IPV4.test(broadcast)) {
		errors.broadcast = true
	}
	const port = Number(portText)
	if (portText !== '' && !(/^\d+$/.test(portText) && port >= 1 && port <= 65_535)) {
		errors.port = true
	}
	if (Object.keys(errors).length > 0) {
		return { errors }
	}
	if (!address?.ok) {
		return { settings: null }
	}
	return {
		settings: {
			hardwareAddress: formatHardwareAddress(address.bytes),
			broadcast: broadcast === '' || broadcast === DEFAULT_BROADCAST ? null : broadcast,
			port: portText === '' || port === DEFAULT_PORT ? null : port,
		},
	}
}

/** The fields to show for stored settings, or empty ones. */
export function wakeForm(settings: WakeSettings | null): WakeForm {
	return {
		hardwareAddress: settings?.hardwareAddress ?? '',
		broadcast: settings?.broadcast ?? '',
		port: settings?.port === null || settings?.port === undefined ? '' : String(settings.port),
	}
}

/** Where the packet of these settings goes. */
export function wakeTarget(settings: WakeSettings): WakeTarget {
	return { address: settings.broadcast ?? DEFAULT_BROADCAST, port: settings.port ?? DEFAULT_PORT }
}

/**
 * The stored settings of `account`, or null: none stored, unreadable, or stored for another
 * account (one whose removal failed at a disconnect). Never throws.
 */
export async function loadWakeSettings(storage: StorageService, account: Pick<Account, 'server' | 'loginName'>): Promise<WakeSettings | null> {
	const stored = await loadSetting(storage, STORAGE_KEYS.wake, account)
	if (!stored || typeof stored.hardwareAddress !== 'string') {
		return null
	}
	const read = readWakeForm({
		hardwareAddress: stored.hardwareAddress,
		broadcast: typeof stored.broadcast === 'string' ? stored.broadcast : '',
		port: typeof stored.port === 'number' ? String(stored.port) : '',
	})
	return 'settings' in read ? read.settings : null
}

/** Stores the settings of `account`, or removes them when null. Throws the storage's error. */
export async function saveWakeSettings(storage: StorageService, account: Pick<Account, 'server' | 'loginName'>, settings: WakeSettings | null): Promise<void> {
	await saveSetting(storage, STORAGE_KEYS.wake, account, settings && { ...settings })
}
