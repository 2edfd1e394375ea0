// The kit's native pickers bind a local Date; the dialog keeps texts.
import { dateText } from './schedulePlan.ts'

const pad = (value: number) => String(value).padStart(2, '0')

/** Local midnight of a YYYY-MM-DD text, or null when it is not one. */
export function dateValue(text: string): Date | null {
	const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
	if (!match) {
		return null
	}
	const date = new Date(2000, 0, 1)
	date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
	return Number.isNaN(date.getTime()) ? null : date
}

/** The picker's date as text; empty when cleared. */
export const dateFromValue = (value: Date | null): string => (value && !Number.isNaN(value.getTime()) ? dateText(value) : '')

/** A Date holding the wall time of an HH:MM[:SS] text (on an arbitrary day), or null. */
export function timeValue(text: string): Date | null {
	const match = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
	if (!match) {
		return null
	}
	return new Date(2000, 0, 1, Number(match[1]), Number(match[2]), Number(match[3] ?? 0))
}

/** The picker's time as HH:MM, with seconds behind only when it has any; empty when cleared. */
export function timeFromValue(value: Date | null): string {
	if (!value || Number.isNaN(value.getTime())) {
		return ''
	}
	const clock = `${pad(value.getHours())}:${pad(value.getMinutes())}`
	return value.getSeconds() ? `${clock}:${pad(value.getSeconds())}` : clock
}
