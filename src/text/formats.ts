// Instants and weekdays in the phone's locale and time zone; durations and countdowns in fixed forms.
import type { Instant } from '../server/status.ts'
import { dateFormatter, formatSettings } from './formatSettings.ts'
import { isolate } from './isolate.ts'
import { lookupText } from './lookup.ts'

export type WeekdayWidth = 'long' | 'short'

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }

/** The widest time a Date can hold, in milliseconds. */
const DATE_LIMIT = 8.64e15

// Clamped, so that a sum of instants just past what a Date holds still formats instead of throwing.
const toDate = (instant: Instant): Date => new Date(Math.min(DATE_LIMIT, Math.max(-DATE_LIMIT, instant * 1000)))

/** The long date and the short time, joined as the locale joins them. */
export const formatLongDateTime = (instant: Instant): string =>
	dateFormatter('longDateTime', { dateStyle: 'long', timeStyle: 'short' }).format(toDate(instant))

/** Two-digit hour and minute in the locale's hour cycle. */
export const formatTime = (instant: Instant): string => dateFormatter('time', TIME).format(toDate(instant))

/** Two-digit hour, minute and second. */
export const formatTimeWithSeconds = (instant: Instant): string =>
	dateFormatter('timeWithSeconds', { ...TIME, second: '2-digit' }).format(toDate(instant))

/** Weekday, day, month, hour and minute, never the year. */
export const formatDate = (instant: Instant): string =>
	dateFormatter('date', { weekday: 'long', day: 'numeric', month: 'long', ...TIME }).format(toDate(instant))

/** The name of ISO weekday `day` (1 Monday to 7 Sunday): that of the `day`-th of January 2024. */
export const weekdayName = (day: number, width: WeekdayWidth = 'long'): string =>
	dateFormatter(`weekday-${width}`, { weekday: width, timeZone: 'UTC' }).format(Date.UTC(2024, 0, day))

/**
 * A schedule's HH:MM written as `formatTime` writes that wall time, in every zone
 * the same wall time; a text that is no time is returned as it came, isolated.
 */
export function formatClockTime(time: string): string {
	const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim())
	const hour = Number(match?.[1])
	const minute = Number(match?.[2])
	if (!match || hour > 23 || minute > 59) {
		// The server's own text, then: it must not turn the sentence round.
		return isolate(time)
	}
	return dateFormatter('clockTime', { ...TIME, timeZone: 'UTC' }).format(Date.UTC(2024, 0, 1, hour, minute))
}

const listFormatters = new Map<string, Intl.ListFormat>()

function listDays(days: number[]): string {
	const { locale } = formatSettings()
	const key = locale ?? ''
	let formatter = listFormatters.get(key)
	if (!formatter) {
		formatter = new Intl.ListFormat(locale, { type: 'conjunction', style: 'long' })
		listFormatters.set(key, formatter)
	}
	return formatter.format(days.map((day) => weekdayName(day)))
}

/** The sentence of a weekly schedule: every day, or the listed days in their order, at the wall time. */
export function formatRecurrence(days: number[], time: string): string {
	const clock = formatClockTime(time)
	if (days.length === 7) {
		return lookupText('Every day at {time}', { time: clock })
	}
	return lookupText('Every {days} at {time}', { days: listDays(days), time: clock })
}

/** Whether both instants fall on the same calendar date in the phone's time zone. */
export function isSameDay(a: Instant, b: Instant): boolean {
	const settings = formatSettings()
	const day = dateFormatter('day', { year: 'numeric', month: '2-digit', day: '2-digit' }, { ...settings, locale: 'en-US' })
	return day.format(toDate(a)) === day.format(toDate(b))
}

// Up to milliseconds, so that a fraction such as 90.1 shows no floating point noise.
const roundMilli = (value: number): number => Math.round(value * 1000) / 1000

/** Minutes and seconds, "1 min 30 s", never grouped into hours; the same in every language. */
export function formatDuration(seconds: number): string {
	const total = roundMilli(seconds)
	const minutes = Math.floor(total / 60)
	const rest = roundMilli(total - 60 * minutes)
	if (minutes === 0) {
		return `${rest} s`
	}
	return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`
}

const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** H:MM:SS, or M:SS under an hour; hours are not capped at 24. */
export function formatCountdown(seconds: number): string {
	const total = Math.max(0, Math.floor(seconds))
	const hours = Math.floor(total / 3600)
	const minutes = Math.floor(total / 60) % 60
	const rest = total % 60
	return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${minutes}:${twoDigits(rest)}`
}

interface WeekInfo {
	firstDay: number
}

type LocaleWithWeekInfo = Intl.Locale & { getWeekInfo?: () => WeekInfo, weekInfo?: WeekInfo }

const firstDays = new Map<string, number>()

/** The ISO weekday on which the phone's week starts, Monday when the platform cannot tell. */
export function firstDayOfWeek(): number {
	const tag = formatSettings().locale ?? new Intl.DateTimeFormat().resolvedOptions().locale
	let firstDay = firstDays.get(tag)
	if (firstDay === undefined) {
		firstDay = readFirstDay(tag)
		firstDays.set(tag, firstDay)
	}
	return firstDay
}

function readFirstDay(tag: string): number {
	try {
		const locale = new Intl.Locale(tag) as LocaleWithWeekInfo
		const firstDay = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay
		return typeof firstDay === 'number' && firstDay >= 1 && firstDay <= 7 ? firstDay : 1
	} catch {
		return 1
	}
}
