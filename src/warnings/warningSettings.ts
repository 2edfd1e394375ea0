// The warning setting, kept on the phone with the account it belongs to.
import type { StorageService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { WarningSettings } from './planWarnings.ts'
import { loadSetting, saveSetting } from '../app/accountStore.ts'
import { STORAGE_KEYS } from '../app/storageKeys.ts'
import { DEFAULT_SETTINGS, LEAD_CHOICES } from './planWarnings.ts'

type Owner = Pick<Account, 'server' | 'loginName'>

/**
 * The setting stored for `account`, or the default (off, 15 minutes) when none, an unreadable
 * one, or another account's is stored. Never throws.
 */
export async function loadWarningSettings(storage: StorageService, account: Owner): Promise<WarningSettings> {
	const stored = await loadSetting(storage, STORAGE_KEYS.warnings, account)
	if (!stored) {
		return { ...DEFAULT_SETTINGS }
	}
	const lead = LEAD_CHOICES.find((choice) => choice === stored.lead) ?? DEFAULT_SETTINGS.lead
	return { enabled: stored.enabled === true, lead }
}

/** Stores the setting of `account`; a failure keeps it for this run of the app only. Never throws. */
export async function saveWarningSettings(storage: StorageService, settings: WarningSettings, account: Owner): Promise<void> {
	try {
		await saveSetting(storage, STORAGE_KEYS.warnings, account, { enabled: settings.enabled, lead: settings.lead })
	} catch {
		// Nothing to tell: the setting still holds until the app ends.
	}
}
