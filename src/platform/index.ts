import type { Platform } from './types.ts'
import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import { browser } from './browser.ts'
import { cookies } from './cookies.ts'
import { device } from './device.ts'
import { http } from './http.ts'
import { lifecycle } from './lifecycle.ts'
import { locale } from './locale.ts'
import { network } from './network.ts'
import { notifications } from './notifications.ts'
import { storage } from './storage.ts'
import { wake } from './wake.ts'

export type * from './types.ts'

/** The real services, backed by Capacitor's plugins. */
export const nativePlatform: Platform = { http, storage, cookies, network, lifecycle, browser, device, locale, notifications, wake }

/** Views find the platform here; tests provide fakes under the same key. */
export const platformKey: InjectionKey<Platform> = Symbol('platform')

/** The platform provided by an ancestor, else the native one. */
export function usePlatform(): Platform {
	return inject(platformKey, nativePlatform)
}
