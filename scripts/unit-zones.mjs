// Runs the suites of dates, times and zones once in each of these zones, whose clocks change
// differently: by an hour in spring and autumn, at midnight, in the southern half of the year,
// by 45 minutes of offset, or never. Unit tests run in Paris unless TZ says otherwise, so Paris is not
// run again here.
// `node scripts/unit-zones.mjs [zone…]`.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// Paris, the unit tests' own zone, is run by `npm run unit` already.
const ZONES = ['Australia/Sydney', 'America/Santiago', 'Asia/Kolkata', 'Pacific/Chatham', 'America/New_York']

const SUITES = [
	'src/text/formats.test.ts',
	'src/schedules/schedulePlan.test.ts',
	'src/schedules/ScheduleDialog.test.ts',
	'src/schedules/upcomingEntries.test.ts',
	'src/schedules/UpcomingShutdowns.test.ts',
	'src/schedules/historyLine.test.ts',
	'src/schedules/KelvaneHistory.test.ts',
]

const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url))
const zones = process.argv.length > 2 ? process.argv.slice(2) : ZONES

for (const zone of zones) {
	process.stdout.write(`Dates and times in ${zone}\n`)
	const run = spawnSync(process.execPath, [vitest, 'run', '--reporter=dot', ...SUITES], { stdio: 'inherit', env: { ...process.env, TZ: zone } })
	if (run.status !== 0) {
		process.stdout.write(`The date and time suites fail in ${zone}: run them again with TZ=${zone} npx vitest run ${SUITES.join(' ')}\n`)
		process.exit(run.status ?? 1)
	}
}
