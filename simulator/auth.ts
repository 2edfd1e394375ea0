import type { User } from './serverApp.ts'
import { randomInt } from 'node:crypto'

/** A Nextcloud account of the simulated server. */
export interface DemoUser extends User {
	loginName: string
	password: string
}

export const DEMO_USERS: readonly DemoUser[] = [
	{ loginName: 'demo', password: 'demo', userId: 'demo', displayName: 'Demo User' },
	{ loginName: 'alice', password: 'alice', userId: 'alice', displayName: 'Alice Martin' },
]

/** Seconds a Login Flow v2 may wait for its grant. */
export const FLOW_LIFETIME = 20 * 60

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random text of letters and digits, like Nextcloud's tokens. */
export function randomToken(length: number): string {
	let token = ''
	for (let index = 0; index < length; index++) {
		token += ALPHABET[randomInt(ALPHABET.length)]
	}
	return token
}

interface Flow {
	loginToken: string
	pollToken: string
	expiresAt: number
	/** The user agent that started the flow, which its login page names and its app password is called by. */
	client: string
	granted?: { server: string, loginName: string, appPassword: string }
}

interface AppPassword {
	id: number
	user: DemoUser
	loginName: string
	name: string
}

/** An app password as Nextcloud's security settings list it: by its name, never by its secret. */
export interface AppPasswordEntry {
	id: number
	loginName: string
	name: string
}

/** The credentials that a Basic header carries; nothing when it is no Basic header. */
export function readBasic(header: string | undefined): { loginName: string, password: string } | undefined {
	const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
	if (!match?.[1]) {
		return undefined
	}
	const decoded = Buffer.from(match[1], 'base64').toString('utf8')
	const colon = decoded.indexOf(':')
	return colon < 0 ? undefined : { loginName: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/** Login Flow v2 and the app passwords it issues, for the given users. Times are seconds. */
export function createAuth(users: readonly DemoUser[] = DEMO_USERS) {
	const flows = new Map<string, Flow>()
	const passwords = new Map<string, AppPassword>()
	let lastId = 0

	const live = (flow: Flow | undefined, now: number) => (flow && flow.expiresAt > now ? flow : undefined)

	function prune(now: number) {
		for (const [token, flow] of flows) {
			if (flow.expiresAt <= now) {
				flows.delete(token)
			}
		}
	}

	/** Issues a new app password for a user, as the grant of a flow does; `name` is the client's. */
	function issue(user: DemoUser, name = 'Simulator controls'): string {
		const appPassword = randomToken(72)
		passwords.set(appPassword, { id: ++lastId, user, loginName: user.loginName, name })
		return appPassword
	}

	return {
		users,
		/** The user of a login name; none when there is no such user. */
		user: (loginName: string) => users.find((candidate) => candidate.loginName === loginName),
		startFlow(now: number, client = 'your client'): Flow {
			prune(now)
			const flow = { loginToken: randomToken(128), pollToken: randomToken(128), expiresAt: now + FLOW_LIFETIME, client }
			flows.set(flow.pollToken, flow)
			return flow
		},
		/** The live flow whose login page this is. */
		flowForLogin(loginToken: string, now: number): Flow | undefined {
			return live([...flows.values()].find((flow) => flow.loginToken === loginToken), now)
		},
		/** Checks the login and grants the flow; false for a wrong login name or password. */
		grant(flow: Flow, loginName: string, password: string, server: string): boolean {
			const user = users.find((candidate) => candidate.loginName.toLowerCase() === loginName.trim().toLowerCase() && candidate.password === password)
			if (!user) {
				return false
			}
			flow.granted = { server, loginName: user.loginName, appPassword: issue(user, flow.client) }
			return true
		},
		/** The credentials of a granted flow, once: the token is then spent. */
		poll(pollToken: string, now: number): Flow['granted'] {
			const flow = live(flows.get(pollToken), now)
			if (!flow?.granted) {
				return undefined
			}
			flows.delete(pollToken)
			return flow.granted
		},
		issue,
		/** The user whom an app password in a Basic header authenticates. */
		authenticate(header: string | undefined): { user: DemoUser, appPassword: string } | undefined {
			const basic = readBasic(header)
			const entry = basic && passwords.get(basic.password)
			// Nextcloud compares login names without regard to case.
			return basic && entry && entry.loginName.toLowerCase() === basic.loginName.toLowerCase() ? { user: entry.user, appPassword: basic.password } : undefined
		},
		revoke(appPassword: string) {
			passwords.delete(appPassword)
		},
		/** Revokes the app password listed under `id`; false when there is none. */
		revokeById(id: number): boolean {
			const found = [...passwords].find(([, entry]) => entry.id === id)
			return found ? passwords.delete(found[0]) : false
		},
		/** The app passwords in force, oldest first. */
		list: (): AppPasswordEntry[] => [...passwords.values()].map(({ id, loginName, name }) => ({ id, loginName, name })),
	}
}

export type Auth = ReturnType<typeof createAuth>
