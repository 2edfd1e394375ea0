import { lookupText } from '../text/lookup.ts'

/** What every screen says of an account whose app password Nextcloud refused. */
export const lostAccessText = (): string => lookupText('This phone no longer has access to Nextcloud: log in again.')
