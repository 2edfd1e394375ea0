import type { Formats } from './formats.ts'
import { usePlatform } from '../platform/index.ts'
import { formatsFor } from './formats.ts'

/** The formats of the phone that the view is given: its locale and its time zone. Call in setup. */
export const useFormats = (): Formats => formatsFor(usePlatform().locale)
