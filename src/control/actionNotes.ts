import type { ScheduleBody } from '../server/scheduleBody.ts'
import type { Instant, Schedule, ScheduleId } from '../server/status.ts'
import type { Formats } from '../text/formats.ts'
import type { Notes } from '../ui/notes.ts'
import type { StatusTracker } from './StatusTracker.ts'
import { lookupText } from '../text/lookup.ts'

/** Whether two schedules run at the same times: the same days or date, time and zone. */
function sameRuns(one: Schedule, other: Schedule): boolean {
	return one.date === other.date && one.time === other.time && one.timeZone === other.timeZone
		&& one.days.length === other.days.length && one.days.every((day, index) => day === other.days[index])
}

/**
 * The view's handlers of the actions that end in a success note: each runs the tracker's action
 * and, once the server has accepted it, notes it, with Undo after a skip (restoring the run) and
 * after a delete (adding the same schedule again, its skipped runs skipped). Undo is not offered
 * while `disabled` holds, as while another action runs.
 */
export function noteActions(tracker: StatusTracker, notes: Pick<Notes, 'show'>, disabled: () => boolean) {
	const show = (text: string, undo?: () => void) => notes.show({
		kind: 'success',
		text,
		action: undo && { label: lookupText('Undo'), run: undo, disabled },
	})

	async function withNote(accepted: Promise<boolean>, text: () => string, undo?: () => void) {
		if (await accepted) {
			show(text(), undo)
		}
	}

	const scheduled = () => lookupText('The shutdown is scheduled.')
	const restored = () => lookupText('The shutdown is restored.')

	function skip(id: ScheduleId, at: Instant, skipped: boolean) {
		void withNote(
			tracker.skipOccurrence(id, at, skipped),
			skipped ? () => lookupText('The shutdown is skipped.') : restored,
			skipped ? () => skip(id, at, false) : undefined,
		)
	}

	/**
	 * Adds a deleted schedule again as it was: its days or date, its time, in its own zone, and
	 * skips again the runs that were skipped. The server makes it a new schedule, added by
	 * whoever pressed Undo, and the note says so.
	 */
	async function addAgain(schedule: Schedule, skipped: Instant[]) {
		const body: ScheduleBody = schedule.date === null ? { days: [...schedule.days] } : { date: schedule.date }
		const before = new Set(tracker.status.value.schedules.map((candidate) => candidate.id))
		if (!await tracker.addSchedule(body, schedule.time, schedule.timeZone)) {
			return
		}
		const again = tracker.status.value.schedules.find((candidate) => !before.has(candidate.id) && sameRuns(candidate, schedule))
		for (const at of skipped) {
			// A run that has passed meanwhile is no longer to skip.
			const coming = again && tracker.status.value.upcoming.some((run) => run.scheduleId === again.id && run.at === at && !run.skipped)
			if (coming && !await tracker.skipOccurrence(again.id, at, true)) {
				return
			}
		}
		show(lookupText('The scheduled shutdown is back, now added by you.'))
	}

	return {
		onCancel: () => void withNote(tracker.cancel(), () => lookupText('The shutdown is cancelled.')),
		onSchedule: (at: Instant) => void withNote(tracker.shutdown(at), scheduled),
		/** `zone`: the zone the time is meant in, when it is not the phone's. */
		onAddSchedule: (body: ScheduleBody, time: string, zone?: string) => void withNote(tracker.addSchedule(body, time, zone), scheduled),
		onSkip: skip,
		// Deleting asks for no confirmation and a weekly series is deleted for everyone: the note offers to add it again.
		onDelete(id: ScheduleId) {
			const { schedules, upcoming } = tracker.status.value
			const schedule = schedules.find((candidate) => candidate.id === id)
			const skipped = upcoming.filter((run) => run.scheduleId === id && run.skipped).map((run) => run.at)
			void withNote(tracker.deleteSchedule(id), () => lookupText('The scheduled shutdown is deleted.'), schedule && (() => void addAgain(schedule, skipped)))
		},
	}
}

/**
 * Postpones by `minutes` the shutdown planned at `from`, with the notes of `postponeActions`, whose
 * code comes at the first press: a view that counts down carries none of it before its first paint.
 * A browser that cannot fetch it does nothing.
 */
export const postponeLater = (tracker: StatusTracker, notes: Pick<Notes, 'show'>, formats: Formats, disabled: () => boolean) => (from: Instant, minutes: number): void =>
	void import('./postpone.ts').then(({ postponeActions }) => postponeActions(tracker, notes, formats, disabled).postpone(from, minutes), () => {})
