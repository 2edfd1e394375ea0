/*
 * Asks Capacitor's Network plugin afresh at each query, and narrows its change event to the
 * connected flag alone.
 */
import type { NetworkService } from './types.ts'
import { Network } from '@capacitor/network'

/** The phone's network status. */
export const network: NetworkService = {
	isConnected: async () => (await Network.getStatus()).connected,
	connectionType: async () => (await Network.getStatus()).connectionType,
	onChange: (listener) => Network.addListener('networkStatusChange', (status) => listener(status.connected)),
}
