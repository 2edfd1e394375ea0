/** The example server address shown in the login form: a host without scheme. */
export const EXAMPLE_SERVER = 'cloud.example.com'
