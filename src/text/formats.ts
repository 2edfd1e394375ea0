// Instants, weekdays and durations in the phone's locale and time zone; countdowns in a fixed form.
import type { LocaleService } from '../platform/types.ts'
import type { Instant } from '../server/status.ts'
import type { PhoneSettings } from './formatSettings.ts'
import { MAX_INSTANT } from '../server/status.ts'
import { calendarDaysBetween } from './calendar.ts'
import { padded } from './digits.ts'
import { dateFormatter, phoneSettings } from './formatSettings.ts'
import { isolate } from './isolate.ts'
import { lookupText } from './lookup.ts'

export type WeekdayWidth = 'long' | 'short'

/** The operations that write instants and weekdays, in the locale and zone of one phone. */
export interface Formats {
	/** The zone in which instants are written, as the engine names it; undefined for the engine's default. */
	timeZone(): string | undefined
	/** The long date and the short time, joined as the locale joins them. */
	formatLongDateTime(instant: Instant): string
	/** Two-digit hour and minute in the locale's hour cycle. */
	formatTime(instant: Instant): string
	/** Two-digit hour, minute and second. */
	formatTimeWithSeconds(instant: Instant): string
	/** Weekday, day, month, hour and minute, never the year. */
	formatDate(instant: Instant): string
	/** The name of ISO weekday `day` (1 Monday to 7 Sunday): that of the `day`-th of January 2024. */
	weekdayName(day: number, width?: WeekdayWidth): string
	/**
	 * A schedule's HH:MM written as `formatTime` writes that wall time, in every zone
	 * the same wall time; a text that is no time is returned as it came.
	 */
	formatClockTime(time: string): string
	/** The sentence of a weekly schedule: every day, or the listed days in their order, at the wall time. */
	formatRecurrence(days: number[], time: string): string
	/** Whether both instants fall on the same calendar date in the phone's time zone. */
	isSameDay(a: Instant, b: Instant): boolean
	/** How many calendar dates lie from that of `from` to that of `to` in the phone's zone: 1 for the next day, whatever its length. */
	daysBetween(from: Instant, to: Instant): number
	/** The ISO weekday on which the phone's week starts, Monday when the platform cannot tell. */
	firstDayOfWeek(): number
	/**
	 * Minutes and seconds, "1 min 30 s", never grouped into hours, in plain digits; a fraction of a
	 * second with the locale's decimal separator: "30,5 s" in French.
	 */
	formatDuration(seconds: number): string
	/** An instant in other fields, in the same locale and zone, written as `formatDate` writes its day. */
	formatFields(name: string, options: Intl.DateTimeFormatOptions, instant: Instant): string
}

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' }

// Parts that a line must not split: a time from its AM or PM, a day from its month.
const TIME_PARTS = new Set<string>(['hour', 'minute', 'second', 'dayPeriod'])
const DAY_PARTS = new Set<string>(['day', 'month'])
const NO_BREAK_SPACE = '\u00a0'

/** Whether the parts on both sides of a literal belong together. */
const joins = (before: string | undefined, after: string | undefined) => before !== undefined && after !== undefined
	&& ((TIME_PARTS.has(before) && TIME_PARTS.has(after)) || (DAY_PARTS.has(before) && DAY_PARTS.has(after)))

// Clamped, so that a sum of instants just past what a Date holds still formats instead of throwing.
const toDate = (instant: Instant): Date => new Date(Math.min(MAX_INSTANT, Math.max(-MAX_INSTANT, instant)) * 1000)

const made = new WeakMap<LocaleService, Formats>()

/** The formats of the phone whose locale service is given. */
export function formatsFor(service: LocaleService): Formats {
	let formats = made.get(service)
	if (!formats) {
		formats = createFormats(phoneSettings(service))
		made.set(service, formats)
	}
	return formats
}

function createFormats(settings: PhoneSettings): Formats {
	const formatter = (name: string, options: Intl.DateTimeFormatOptions) => dateFormatter(name, options, settings.all())
	const format = (name: string, options: Intl.DateTimeFormatOptions, instant: Instant) => written(formatter(name, options), toDate(instant))
	// Wall times and weekdays are written in UTC, the same in every zone: they need not ask for the phone's.
	const utcFormat = (name: string, options: Intl.DateTimeFormatOptions) => dateFormatter(name, { ...options, timeZone: 'UTC' }, { locale: settings.locale(), timeZone: 'UTC' })
	const weekdayName = (day: number, width: WeekdayWidth = 'long') =>
		utcFormat(`weekday-${width}`, { weekday: width }).format(Date.UTC(2024, 0, day))

	function formatClockTime(time: string): string {
		const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim())
		const hour = Number(match?.[1])
		const minute = Number(match?.[2])
		if (!match || hour > 23 || minute > 59) {
			// The server's own text, then: it must not turn the sentence round.
			return isolate(time)
		}
		return written(utcFormat('clockTime', TIME), new Date(Date.UTC(2024, 0, 1, hour, minute)))
	}

	const daysBetween = (from: Instant, to: Instant) => calendarDaysBetween(toDate(from).getTime() / 1000, toDate(to).getTime() / 1000, settings.timeZone())

	return {
		timeZone: settings.timeZone,
		formatLongDateTime: (instant) => format('longDateTime', { dateStyle: 'long', timeStyle: 'short' }, instant),
		formatTime: (instant) => format('time', TIME, instant),
		formatTimeWithSeconds: (instant) => format('timeWithSeconds', { ...TIME, second: '2-digit' }, instant),
		formatDate: (instant) => format('date', { weekday: 'long', day: 'numeric', month: 'long', ...TIME }, instant),
		weekdayName,
		formatClockTime,
		formatRecurrence(days, time) {
			const clock = formatClockTime(time)
			if (days.length === 7) {
				return lookupText('Every day at {time}', { time: clock })
			}
			const list = listFormatter(settings.locale()).format(days.map((day) => weekdayName(day)))
			return lookupText('Every {days} at {time}', { days: list, time: clock })
		},
		isSameDay: (a, b) => daysBetween(a, b) === 0,
		daysBetween,
		firstDayOfWeek: () => firstDayOfWeek(settings.locale() ?? new Intl.DateTimeFormat().resolvedOptions().locale),
		formatDuration: (seconds) => writeDuration(seconds, settings.locale()),
		formatFields: format,
	}
}

const frenchFormatters = new WeakMap<Intl.DateTimeFormat, boolean>()

const isFrench = (formatter: Intl.DateTimeFormat): boolean => {
	let french = frenchFormatters.get(formatter)
	if (french === undefined) {
		french = /^fr(?:-|$)/i.test(formatter.resolvedOptions().locale)
		frenchFormatters.set(formatter, french)
	}
	return french
}

/**
 * The instant as the formatter writes it, with no-break spaces where a line would split a time
 * from its AM or PM ("9:13 PM") or a day from its month ("January 4", "4 janvier"), and, in French,
 * « 1er » for the first day before a month's name ("1 mars" in some engines' data). The engines
 * differ in their spaces (a space, or a narrow no-break space in some parts but not in their joined
 * text): every engine writes the same no-break space.
 */
function written(formatter: Intl.DateTimeFormat, date: Date): string {
	const parts = formatter.formatToParts(date)
	const french = isFrench(formatter)
	return parts.map((part, index) => {
		if (part.type === 'literal') {
			return joins(parts[index - 1]?.type, parts[index + 1]?.type) ? part.value.replaceAll(/[ \u202f]/g, NO_BREAK_SPACE) : part.value
		}
		if (french && part.type === 'day' && part.value === '1') {
			const next = parts.slice(index + 1).find((later) => later.type !== 'literal' || later.value.trim() !== '')
			if (next?.type === 'month' && /\p{L}/u.test(next.value)) {
				return '1er'
			}
		}
		return part.value
	}).join('')
}

/**
 * Makes the formatters that the control view writes first, in the phone's locale and its zone now.
 * Each costs a few milliseconds on a slow phone: made while the first status request is out, they
 * are not made in the frame that shows its answer.
 */
export function prepareFormats(service: LocaleService): void {
	const formats = formatsFor(service)
	formats.formatLongDateTime(0)
	formats.formatDate(0)
	formats.formatTime(0)
	formats.formatTimeWithSeconds(0)
}

const listFormatters = new Map<string, Intl.ListFormat>()

function listFormatter(locale: string | undefined): Intl.ListFormat {
	const key = locale ?? ''
	let formatter = listFormatters.get(key)
	if (!formatter) {
		formatter = new Intl.ListFormat(locale, { type: 'conjunction', style: 'long' })
		listFormatters.set(key, formatter)
	}
	return formatter
}

// Up to milliseconds, so that a fraction such as 90.1 shows no floating point noise.
const roundMilli = (value: number): number => Math.round(value * 1000) / 1000

const decimalSeparators = new Map<string, string>()

/** The locale's decimal separator between plain digits: "," in French and German, "." in English. */
function decimalSeparator(locale: string | undefined): string {
	const key = locale ?? ''
	let separator = decimalSeparators.get(key)
	if (separator === undefined) {
		const parts = new Intl.NumberFormat(locale, { numberingSystem: 'latn' }).formatToParts(1.5)
		separator = parts.find((part) => part.type === 'decimal')?.value ?? '.'
		decimalSeparators.set(key, separator)
	}
	return separator
}

/** Minutes and seconds in plain digits; only a fraction of a second asks the locale for its separator. */
function writeDuration(seconds: number, locale: string | undefined): string {
	const total = roundMilli(seconds)
	const minutes = Math.floor(total / 60)
	const rest = roundMilli(total - 60 * minutes)
	const restText = Number.isInteger(rest) ? String(rest) : String(rest).replace('.', decimalSeparator(locale))
	if (minutes === 0) {
		return `${restText} s`
	}
	return rest === 0 ? `${minutes} min` : `${minutes} min ${restText} s`
}

/** H:MM:SS, or M:SS under an hour; hours are not capped at 24. */
export function formatCountdown(seconds: number): string {
	const total = Math.max(0, Math.floor(seconds))
	const hours = Math.floor(total / 3600)
	const minutes = Math.floor(total / 60) % 60
	const rest = total % 60
	return hours > 0 ? `${hours}:${padded(minutes)}:${padded(rest)}` : `${minutes}:${padded(rest)}`
}

interface WeekInfo {
	firstDay: number
}

type LocaleWithWeekInfo = Intl.Locale & { getWeekInfo?: () => WeekInfo, weekInfo?: WeekInfo }

const firstDays = new Map<string, number>()

function firstDayOfWeek(tag: string): number {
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
