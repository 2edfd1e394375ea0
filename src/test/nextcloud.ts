// What Nextcloud itself sends, for the tests of what the phone makes of it.

/** The OCS entry point's answer when its brute-force protection refuses a login: XML, since no `format` parameter asks for JSON. */
export const THROTTLE_XML = '<?xml version="1.0"?>\n<ocs>\n <meta>\n  <status>failure</status>\n  <statuscode>429</statuscode>\n  <message>Reached maximum delay</message>\n </meta>\n <data/>\n</ocs>\n'

/** The OCS entry point's answer for a route that no enabled app serves: the server app is not installed, or disabled. */
export const UNKNOWN_ROUTE_XML = '<?xml version="1.0"?>\n<ocs>\n <meta>\n  <status>failure</status>\n  <statuscode>998</statuscode>\n  <message>Invalid query, please check the syntax.</message>\n  <totalitems></totalitems>\n  <itemsperpage></itemsperpage>\n </meta>\n <data/>\n</ocs>\n'
