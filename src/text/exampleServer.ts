/** The server address that the login screen shows as an example, the same in both languages. */
export const EXAMPLE_SERVER = 'cloud.example.com'

/** The login screen's text for a rejected address; its key holds the example address. */
export const ADDRESS_HINT = `Enter an https address, such as ${EXAMPLE_SERVER}.`
