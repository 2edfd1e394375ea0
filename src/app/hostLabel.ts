import type { Account } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'

/** The host of a server address with a port other than the default one: "cloud.example.com:8443". */
export function hostLabel(server: string): string {
	try {
		return new URL(server).host
	} catch {
		return server
	}
}

/** The host and path of a server address: "cloud.example.com:8443/office". */
function hostAndPath(server: string): string {
	try {
		const url = new URL(server)
		return `${url.host}${url.pathname.replace(/\/+$/, '')}`
	} catch {
		return server
	}
}

/**
 * The name of an account's server among the phone's accounts: its host, as the header shows it,
 * and its path too where the server of another account has the same host.
 */
export function serverName(account: Pick<Account, 'server'>, accounts: readonly Pick<Account, 'server'>[]): string {
	const host = hostLabel(account.server)
	const shared = accounts.some((other) => other.server !== account.server && hostLabel(other.server) === host)
	return shared ? hostAndPath(account.server) : host
}

/** An account among the phone's accounts: its server's name, and the user too where another account is on the same server. */
export function accountName(account: Pick<Account, 'server' | 'loginName'>, accounts: readonly Pick<Account, 'server' | 'loginName'>[]): string {
	const server = serverName(account, accounts)
	const shared = accounts.some((other) => other.server === account.server && other.loginName !== account.loginName)
	return shared ? lookupText('{user} on {server}', { user: account.loginName, server }) : server
}
