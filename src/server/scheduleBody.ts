/** The body of a new schedule as the dialog raises it: weekly days, or a once-only date. */
export type ScheduleBody = { days: number[] } | { date: string }
