package org.kelvane.app.http;

import java.util.Collections;
import java.util.Map;

/** An answer of any status. */
public final class HttpAnswer {
    public final int status;
    /** The headers that the request asked for, by lower-case name; repeated ones joined by ", ". */
    public final Map<String, String> headers;
    /** The body as UTF-8 text; null when there was none, it was too large, or in a coding the client does not read. */
    public final String body;
    /** The body passed the request's size, counted after inflation, and was not read on. */
    public final boolean tooLarge;

    HttpAnswer(int status, Map<String, String> headers, String body, boolean tooLarge) {
        this.status = status;
        this.headers = Collections.unmodifiableMap(headers);
        this.body = body;
        this.tooLarge = tooLarge;
    }
}
