// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createAuth, DEMO_USERS, FLOW_LIFETIME } from './auth.ts'

const basic = (loginName: string, password: string) => `Basic ${Buffer.from(`${loginName}:${password}`).toString('base64')}`

describe('Login Flow v2', () => {
	it('hands out the credentials of a granted flow once', () => {
		const auth = createAuth()
		// Times are plain seconds handed in by the caller, so the test needs no fake clock.
		const flow = auth.startFlow(1000)
		// Polling before the grant gives nothing but does not spend the token: the poll at 1002
		// still succeeds.
		expect(auth.poll(flow.pollToken, 1001)).toBeUndefined()
		expect(auth.grant(flow, 'demo', 'wrong', 'https://cloud')).toBe(false)
		// The login name is trimmed and compared without regard to case; the credentials then
		// carry the account's own spelling, `demo`.
		expect(auth.grant(flow, ' Demo ', 'demo', 'https://cloud')).toBe(true)
		const granted = auth.poll(flow.pollToken, 1002)
		expect(granted).toMatchObject({ server: 'https://cloud', loginName: 'demo' })
		expect(granted?.appPassword).toMatch(/^[A-Za-z0-9]{72}$/)
		expect(auth.poll(flow.pollToken, 1003)).toBeUndefined()
		// The app password outlives its flow, which the successful poll has deleted.
		expect(auth.authenticate(basic('demo', granted?.appPassword ?? ''))?.user.userId).toBe('demo')
	})

	it('lets a flow expire after twenty minutes', () => {
		const auth = createAuth()
		const flow = auth.startFlow(1000)
		// The end is exclusive: started at 1000 with 1200 seconds to live, the flow is found at
		// 2199 and gone at 2200.
		expect(auth.flowForLogin(flow.loginToken, 1000 + FLOW_LIFETIME - 1)).toBe(flow)
		// Granted first, so that the empty poll below can only come from the expiry.
		auth.grant(flow, 'demo', 'demo', 'https://cloud')
		expect(auth.flowForLogin(flow.loginToken, 1000 + FLOW_LIFETIME)).toBeUndefined()
		expect(auth.poll(flow.pollToken, 1000 + FLOW_LIFETIME)).toBeUndefined()
	})
})

describe('app passwords', () => {
	it('authenticate only with their own login name, and no longer once revoked', () => {
		const auth = createAuth()
		const [demo] = DEMO_USERS
		const password = auth.issue(demo!)
		expect(auth.authenticate(basic('alice', password))).toBeUndefined()
		// The account's own password opens the login grant only; here just issued app passwords
		// are looked up.
		expect(auth.authenticate(basic('demo', 'demo'))).toBeUndefined()
		expect(auth.authenticate(basic('demo', password))).toMatchObject({ appPassword: password })
		auth.revoke(password)
		expect(auth.authenticate(basic('demo', password))).toBeUndefined()
	})
})
