import type { WakeService } from './types.ts'
import { Capacitor, registerPlugin } from '@capacitor/core'

/** The app's own plugin, in android/ and ios/: one UDP datagram, broadcast allowed. */
interface KelvaneWakePlugin {
	send(options: { address: string, port: number, bytes: number[] }): Promise<void>
}

const PLUGIN = 'KelvaneWake'

// No web implementation: a browser cannot send UDP, and the plugin is then unavailable.
const plugin = registerPlugin<KelvaneWakePlugin>(PLUGIN)

/** Wake-on-LAN packets from the phone, on its own network. */
export const wake: WakeService = {
	available: () => Capacitor.isPluginAvailable(PLUGIN),
	send: (target, packet) => plugin.send({ address: target.address, port: target.port, bytes: [...packet] }),
}
