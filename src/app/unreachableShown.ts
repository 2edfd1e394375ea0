// What the app says when it has no present status: on the unreachable screen, and in the
// control view's headline once a refresh finds the server silent. One source for both.
import type { Component } from 'vue'
import type { UnreachableInfo } from './shell.ts'
import { mdiAlertCircleOutline, mdiServerOff, mdiWifiOff, mdiWrenchClock } from '@mdi/js'
import { lookupText } from '../text/lookup.ts'
import { materialIcons } from '../ui/materialIcon.ts'

const { AlertCircleOutlineIcon, ServerOffIcon, WifiOffIcon, WrenchClockIcon } = materialIcons({ AlertCircleOutlineIcon: mdiAlertCircleOutline, ServerOffIcon: mdiServerOff, WifiOffIcon: mdiWifiOff, WrenchClockIcon: mdiWrenchClock })

/** The icon, title and description for one reason. */
export interface UnreachableShown {
	icon: Component
	title: string
	description: string
}

/** The icon and texts for why no status is to be had; any reason not named is a failed request, whose message is the description. */
export function unreachableShown(info: UnreachableInfo): UnreachableShown {
	switch (info.reason) {
		case 'offline':
			return {
				icon: WifiOffIcon,
				title: lookupText('This phone is offline'),
				description: lookupText('Connect it to Wi-Fi or mobile data to know whether the server is on.'),
			}
		case 'off':
			return {
				icon: ServerOffIcon,
				title: lookupText('The server is off'),
				description: lookupText('Nextcloud does not answer: the server is off, or starting. This page checks again by itself.'),
			}
		case 'maintenance':
			return {
				icon: WrenchClockIcon,
				title: lookupText('Nextcloud is under maintenance'),
				description: lookupText('Nextcloud is being maintained or upgraded. This page checks again by itself.'),
			}
		default:
			return {
				icon: AlertCircleOutlineIcon,
				title: lookupText('The server status cannot be loaded'),
				description: info.message ?? '',
			}
	}
}
