import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/**
 * Makes a fresh self-signed certificate for localhost with openssl. The key lives
 * only in memory: the temporary folder is removed at once.
 */
export async function makeCertificate(): Promise<{ key: string, cert: string }> {
	const folder = await mkdtemp(join(tmpdir(), 'kelvane-sim-'))
	try {
		const key = join(folder, 'key.pem')
		const cert = join(folder, 'cert.pem')
		await run('openssl', [
			'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
			'-keyout', key, '-out', cert, '-days', '30', '-subj', '/CN=localhost',
			'-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
		])
		return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') }
	} catch (failure) {
		throw new Error(`Could not make a certificate with openssl (is it installed?): ${failure instanceof Error ? failure.message : String(failure)}`, { cause: failure })
	} finally {
		await rm(folder, { recursive: true, force: true })
	}
}
