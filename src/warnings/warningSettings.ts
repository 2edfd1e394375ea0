// The warning setting, kept on the phone beside the account.
import type { StorageService } from '../platform/types.ts'
import type { WarningSettings } from './planWarnings.ts'
import { DEFAULT_SETTINGS, LEAD_CHOICES } from './planWarnings.ts'

/** The storage key of the setting. */
export const SETTINGS_KEY = 'warnings'

/** The stored setting, or the default (off, 15 minutes) when none or an unreadable one is stored. Never throws. */
export async function loadWarningSettings(storage: StorageService): Promise<WarningSettings> {
	try {
		const value = await storage.read(SETTINGS_KEY) as Partial<WarningSettings> | null
		const lead = LEAD_CHOICES.find((choice) => choice === value?.lead) ?? DEFAULT_SETTINGS.lead
		return { enabled: value?.enabled === true, lead }
	} catch {
		return { ...DEFAULT_SETTINGS }
	}
}

/** Stores the setting; a failure keeps it for this run of the app only. Never throws. */
export async function saveWarningSettings(storage: StorageService, settings: WarningSettings): Promise<void> {
	try {
		await storage.write(SETTINGS_KEY, { ...settings })
	} catch {
		// Nothing to tell: the setting still holds until the app ends.
	}
}
