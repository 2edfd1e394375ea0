import type { Platform } from './types.ts'
import { browser } from './browser.ts'
import { cookies } from './cookies.ts'
import { device } from './device.ts'
import { deviceLock } from './deviceLock.ts'
import { http } from './http.ts'
import { lifecycle } from './lifecycle.ts'
import { locale } from './locale.ts'
import { network } from './network.ts'
import { notifications } from './notifications.ts'
import { storage } from './storage.ts'
import { wake } from './wake.ts'

/** The real services, backed by Capacitor's plugins; without Vue, for the page's entry too. */
export const nativePlatform: Platform = { http, storage, cookies, network, lifecycle, browser, device, locale, notifications, wake, deviceLock }
