// The warning setting, kept on the phone beside the account it belongs to.
import type { StorageService } from '../platform/types.ts'
import type { WarningSettings } from './planWarnings.ts'
import { DEFAULT_SETTINGS, LEAD_CHOICES } from './planWarnings.ts'

/** The storage key of the setting. */
export const SETTINGS_KEY = 'warnings'

/**
 * The setting stored for `account` (an `accountKey`), or the default (off, 15 minutes) when
 * none, an unreadable one, or another account's is stored. Never throws.
 */
export async function loadWarningSettings(storage: StorageService, account: string): Promise<WarningSettings> {
	try {
		const value = await storage.read(SETTINGS_KEY) as Partial<WarningSettings> & { account?: unknown } | null
		if (value?.account !== account) {
			return { ...DEFAULT_SETTINGS }
		}
		const lead = LEAD_CHOICES.find((choice) => choice === value.lead) ?? DEFAULT_SETTINGS.lead
		return { enabled: value.enabled === true, lead }
	} catch {
		return { ...DEFAULT_SETTINGS }
	}
}

/** Stores the setting of `account`; a failure keeps it for this run of the app only. Never throws. */
export async function saveWarningSettings(storage: StorageService, settings: WarningSettings, account: string): Promise<void> {
	try {
		await storage.write(SETTINGS_KEY, { enabled: settings.enabled, lead: settings.lead, account })
	} catch {
		// Nothing to tell: the setting still holds until the app ends.
	}
}

/** Forgets the setting, as a disconnect does with the account. Never throws: a setting left names an account gone. */
export async function forgetWarningSettings(storage: StorageService): Promise<void> {
	try {
		await storage.remove(SETTINGS_KEY)
	} catch {
		// It names the account that went: no other account reads it as its own.
	}
}
