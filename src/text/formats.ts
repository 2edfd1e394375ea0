// Placeholder implementations with the final signatures; the real ones follow the phone's locale.
import type { Instant } from '../server/status.ts'

export type WeekdayWidth = 'long' | 'short'

export const formatLongDateTime = (instant: Instant): string => new Date(instant * 1000).toLocaleString()
export const formatTime = (instant: Instant): string => new Date(instant * 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
export const formatTimeWithSeconds = (instant: Instant): string => new Date(instant * 1000).toLocaleTimeString()
export const formatDate = (instant: Instant): string => new Date(instant * 1000).toLocaleString([], { weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' })
export const weekdayName = (day: number, width: WeekdayWidth = 'long'): string => new Date(2024, 0, day).toLocaleDateString([], { weekday: width })
export const formatClockTime = (time: string): string => time
export const formatRecurrence = (days: number[], time: string): string => `Every ${days.map((day) => weekdayName(day)).join(', ')} at ${time}`
export const isSameDay = (a: Instant, b: Instant): boolean => new Date(a * 1000).toDateString() === new Date(b * 1000).toDateString()
export const formatDuration = (seconds: number): string => `${seconds} s`
export const formatCountdown = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
/** The ISO weekday on which the phone's week starts. */
export const firstDayOfWeek = (): number => 1
