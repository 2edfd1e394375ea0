/** The host of a server address with a port other than the default one: "cloud.example.com:8443". */
export function hostLabel(server: string): string {
	try {
		return new URL(server).host
	} catch {
		return server
	}
}
