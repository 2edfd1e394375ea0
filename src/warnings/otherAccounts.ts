// The notices of the accounts whose status is not on screen, brought in line once as the app starts.
import type { Platform } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { WarningsHostPlace } from './hostPlace.ts'
import { accountKey } from '../app/accountStore.ts'
import { createApiClient } from '../server/api.ts'
import { isLostAccess } from '../server/ocs.ts'
import { createStatusCheck } from '../status/statusCheck.ts'
import { formatsFor } from '../text/formats.ts'
import { plannedNotices } from './warningNotice.ts'
import { loadWarningSettings } from './warningSettings.ts'
import { clearWarnings, createWarningSync } from './warningSync.ts'
import { hostIn } from './warningsHost.ts'

/**
 * Asks the server of `account` for its status and brings the account's notices in line with it,
 * as its control view would: only while its warnings are on, and then once. A refused password
 * removes them, as for the current account. Never throws.
 */
export async function refreshWarnings(platform: Platform, account: Account, place: WarningsHostPlace): Promise<void> {
	const key = accountKey(account)
	const settings = await loadWarningSettings(platform.storage, account)
	if (!settings.enabled) {
		return
	}
	const outcome = await createStatusCheck(platform, createApiClient(account, platform.http))()
	if (outcome.kind === 'failed' && isLostAccess(outcome.failure)) {
		await clearWarnings(platform, key)
		return
	}
	if (outcome.kind !== 'record' || await platform.notifications.permission().catch(() => 'denied') !== 'granted') {
		return
	}
	const record = outcome.record
	await createWarningSync(platform.notifications, key).sync(plannedNotices(record, settings, record.now, false, key, hostIn(place, platform.notifications), formatsFor(platform.locale)))
}
