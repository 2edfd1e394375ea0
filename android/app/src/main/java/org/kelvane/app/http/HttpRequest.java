package org.kelvane.app.http;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;

/** One request, checked as it is made: whatever it holds cannot change what goes on the wire beyond itself. */
public final class HttpRequest {

    /** A certificate that the user checked, for one host: its SHA-256 fingerprint. */
    public static final class Pin {
        /** As in an address: the host, with ":" and the port when it is not 443. */
        public final String host;
        /** As {@link Fingerprints} writes it. */
        public final String sha256;

        public Pin(String host, String sha256) {
            String fingerprint = Fingerprints.normalize(sha256);
            if (host == null || host.isEmpty() || fingerprint == null) {
                throw new IllegalArgumentException("A pin needs a host and a SHA-256 fingerprint of 64 hex digits");
            }
            this.host = host.toLowerCase(Locale.ROOT);
            this.sha256 = fingerprint;
        }
    }

    private static final Pattern TOKEN = Pattern.compile("[!#$%&'*+.^_`|~0-9A-Za-z-]+");
    private static final Pattern VALUE = Pattern.compile("[\\t\\x20-\\x7E]*");
    /** Written by the client itself, from the request's own fields. */
    private static final Set<String> OWN_HEADERS = new HashSet<>();

    static {
        Collections.addAll(OWN_HEADERS, "host", "content-length", "transfer-encoding", "connection", "accept-encoding", "te", "upgrade", "expect", "trailer");
    }

    public final String method;
    public final URI url;
    /** Host and port as in an address: the host, with ":" and the port when it is not 443. */
    public final String authority;
    public final String hostName;
    public final int port;
    public final Map<String, String> headers;
    /** Null: no body at all. */
    public final byte[] body;
    /** Milliseconds until the connection is made and the answer's headers are in. */
    public final int connectTimeout;
    /** Milliseconds that may pass without a byte once the headers are in. */
    public final int readTimeout;
    /** Milliseconds from sending until the whole body is read. */
    public final int deadline;
    /** The most bytes of body kept, counted after inflation. */
    public final int maxBytes;
    /** The answer headers handed back, by lower-case name. */
    public final Set<String> readHeaders;
    /** The pin for this request's host, or null. */
    public final String pin;

    /**
     * @throws IllegalArgumentException for a method other than GET, POST or DELETE, an address that is not
     *     https with a host (or has user info), a header that could not be written as given, a time-out,
     *     deadline or size that is not positive, or a pin for a malformed fingerprint
     */
    public HttpRequest(String method, String url, Map<String, String> headers, byte[] body, int connectTimeout, int readTimeout, int deadline, int maxBytes, Set<String> readHeaders, Pin pin) {
        if (!"GET".equals(method) && !"POST".equals(method) && !"DELETE".equals(method)) {
            throw new IllegalArgumentException("The method is GET, POST or DELETE");
        }
        URI parsed;
        try {
            parsed = new URI(url);
        } catch (URISyntaxException | NullPointerException e) {
            throw new IllegalArgumentException("Not an address: " + url);
        }
        if (!"https".equalsIgnoreCase(parsed.getScheme()) || parsed.getHost() == null || parsed.getRawUserInfo() != null) {
            throw new IllegalArgumentException("Only https addresses with a host and no user info are sent");
        }
        if (connectTimeout <= 0 || readTimeout <= 0 || deadline <= 0 || maxBytes <= 0) {
            throw new IllegalArgumentException("Time-outs, deadline and size are above 0");
        }
        Map<String, String> checked = new LinkedHashMap<>();
        if (headers != null) {
            for (Map.Entry<String, String> header : headers.entrySet()) {
                String name = header.getKey();
                String value = header.getValue();
                if (name == null || !TOKEN.matcher(name).matches() || value == null || !VALUE.matcher(value).matches()) {
                    throw new IllegalArgumentException("A header cannot be sent as given: " + name);
                }
                if (OWN_HEADERS.contains(name.toLowerCase(Locale.ROOT))) {
                    throw new IllegalArgumentException("The client writes this header itself: " + name);
                }
                checked.put(name, value);
            }
        }
        Set<String> wanted = new HashSet<>();
        if (readHeaders != null) {
            for (String name : readHeaders) {
                wanted.add(name.toLowerCase(Locale.ROOT));
            }
        }
        this.method = method;
        this.url = parsed;
        this.hostName = bare(parsed.getHost());
        this.port = parsed.getPort() == -1 ? 443 : parsed.getPort();
        this.authority = parsed.getHost().toLowerCase(Locale.ROOT) + (port == 443 ? "" : ":" + port);
        this.headers = Collections.unmodifiableMap(checked);
        this.body = body;
        this.connectTimeout = connectTimeout;
        this.readTimeout = readTimeout;
        this.deadline = deadline;
        this.maxBytes = maxBytes;
        this.readHeaders = Collections.unmodifiableSet(wanted);
        // A pin counts only for the host it was given for: an address elsewhere gets the system's trust.
        this.pin = pin != null && pin.host.equals(authority) ? pin.sha256 : null;
    }

    /** The path and query to ask for, as written in the address. */
    String target() {
        String path = url.getRawPath();
        String query = url.getRawQuery();
        return (path == null || path.isEmpty() ? "/" : path) + (query == null ? "" : "?" + query);
    }

    /** An IPv6 literal without its brackets, for the socket and the name checks. */
    private static String bare(String host) {
        return host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
    }
}
