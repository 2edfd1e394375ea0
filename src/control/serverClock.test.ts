import { describe, expect, it } from 'vitest'
import { createServerClock, SLEW_RATE, STEP_LIMIT } from './serverClock.ts'

/** A phone clock moved by hand, in seconds. */
function phone(start = 1_800_000_000.25) {
	let at = start
	return { read: () => at, run: (seconds: number) => void (at += seconds) }
}

describe('the server clock', () => {
	it('starts at the first record\'s now and runs with the phone', () => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read() + 90)
		expect(clock.now()).toBeCloseTo(time.read() + 90, 6)
		time.run(12.5)
		expect(clock.now()).toBeCloseTo(time.read() + 90, 6)
	})

	it('stays put for records in whole seconds that agree within their second and their round trip', () => {
		const time = phone()
		// The server's clock runs 0.3 s ahead of the phone's; it sends its whole seconds.
		const server = () => time.read() + 0.3
		const clock = createServerClock(time.read)
		clock.take(Math.floor(server()))
		const readings: number[] = []
		for (let refresh = 0; refresh < 40; refresh++) {
			time.run(0.37)
			const sentAt = time.read()
			time.run(0.08)
			const built = Math.floor(server())
			time.run(0.08)
			const before = clock.now() - time.read()
			clock.take(built, sentAt)
			readings.push(clock.now() - time.read() - before)
		}
		// Each record moves the offset by nothing at all, or the first of them up towards the server's.
		expect(readings.filter((moved) => moved !== 0).length).toBeLessThanOrEqual(1)
		// Never ahead of the server, and less than a second behind it.
		const error = clock.now() - server()
		expect(error).toBeLessThanOrEqual(0)
		expect(error).toBeGreaterThan(-1)
	})

	it.each([
		{ name: 'ahead', by: 2.5, sign: 1 },
		{ name: 'behind', by: -2.5, sign: -1 },
	])('follows a record $name by 2.5 s at most 10 % faster or slower, never back and never leaping', ({ by, sign }) => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read())
		// The record says the server's clock is 2.5 s off, beyond the error of its whole second.
		clock.take(time.read() + by - (by < 0 ? 1 : 0), time.read())
		const shown: number[] = []
		for (let step = 0; step < 400; step++) {
			shown.push(clock.now())
			time.run(0.1)
		}
		const rates = shown.slice(1).map((value, index) => (value - shown[index]!) / 0.1)
		for (const rate of rates) {
			// Instants near 1.8e9 s carry about a microsecond of float noise.
			expect(rate).toBeGreaterThanOrEqual(1 - SLEW_RATE - 1e-4)
			expect(rate).toBeLessThanOrEqual(1 + SLEW_RATE + 1e-4)
		}
		// Caught up after 25 s, and from then on at the phone's pace.
		expect(rates.slice(260).every((rate) => Math.abs(rate - 1) < 1e-4)).toBe(true)
		expect(clock.now() - time.read()).toBeCloseTo(by, 6)
		expect(Math.sign(rates[0]! - 1)).toBe(sign)
	})

	it('takes a disagreement at once while no countdown needs it steady', () => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read())
		clock.take(time.read() + 2, time.read(), false)
		expect(clock.now()).toBeCloseTo(time.read() + 2, 6)
		// Within the record's error, though, it stays put.
		clock.take(time.read() + 1.5, time.read(), false)
		expect(clock.now()).toBeCloseTo(time.read() + 2, 6)
	})

	it('takes a disagreement beyond the step limit at once: a clock was set', () => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read())
		clock.take(time.read() + STEP_LIMIT + 2, time.read())
		expect(clock.now()).toBeCloseTo(time.read() + STEP_LIMIT + 2, 6)
		clock.take(time.read() - 3600, time.read())
		expect(clock.now()).toBeCloseTo(time.read() - 3599, 6)
	})

	it('keeps its offset for a record without a usable clock', () => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read() + 40)
		clock.take(Number.NaN)
		expect(clock.now()).toBeCloseTo(time.read() + 40, 6)
	})

	it.each([0, 5, 12, 30, 60])('tells when it shows an instant %s s on, while it follows a record and after', (ahead) => {
		const time = phone()
		const clock = createServerClock(time.read)
		clock.take(time.read())
		clock.take(time.read() + 2, time.read())
		const target = clock.now() + ahead
		time.run(clock.msUntil(target) / 1000)
		expect(clock.now()).toBeCloseTo(target, 6)
		expect(clock.msUntil(target - 1)).toBe(0)
	})
})
