import type { DeviceService } from '../platform/types.ts'
import { userAgentFor } from '../server/loginFlow.ts'

const composed = new WeakMap<DeviceService, Promise<string>>()

/**
 * The app's user agent, composed once per device service from the platform's
 * name. Never rejects: without a name the agent is plain "Kelvane".
 */
export function appUserAgent(device: DeviceService): Promise<string> {
	let agent = composed.get(device)
	if (!agent) {
		agent = Promise.resolve().then(() => device.platformName()).then(userAgentFor, () => 'Kelvane')
		composed.set(device, agent)
	}
	return agent
}
