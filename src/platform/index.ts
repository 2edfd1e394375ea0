import type { Platform } from './types.ts'
import type { InjectionKey } from 'vue'
import { inject } from 'vue'
import { nativePlatform } from './native.ts'

export type * from './types.ts'
export { nativePlatform } from './native.ts'

/** Views find the platform here; tests provide fakes under the same key. */
export const platformKey: InjectionKey<Platform> = Symbol('platform')

/** The platform provided by an ancestor, else the native one. */
export function usePlatform(): Platform {
	return inject(platformKey, nativePlatform)
}
