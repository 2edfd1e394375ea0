package org.kelvane.app.http;

/** No answer came: the request failed, timed out, was cancelled, or the server's certificate was refused. */
public final class HttpFailure extends Exception {

    private static final long serialVersionUID = 1L;

    public enum Kind {
        /** No connection or headers within the connect time-out, no data within the read time-out, or no whole answer by the deadline. */
        TIMEOUT,
        CANCELLED,
        /** The server's certificate was not accepted: {@link #certificate} tells which. */
        CERTIFICATE,
        /** Anything else: no connection, no name, a broken answer; the message is the platform's. */
        FAILED,
    }

    public final Kind kind;
    /** For a time-out: "connect" when the headers had not come, else "read". Null otherwise. */
    public final String phase;
    /** For {@link Kind#CERTIFICATE}; null otherwise. */
    public final RefusedCertificate certificate;

    HttpFailure(Kind kind, String phase, RefusedCertificate certificate, String message) {
        super(message);
        this.kind = kind;
        this.phase = phase;
        this.certificate = certificate;
    }

    static HttpFailure timeout(String phase, String message) {
        return new HttpFailure(Kind.TIMEOUT, phase, null, message);
    }

    static HttpFailure cancelled() {
        return new HttpFailure(Kind.CANCELLED, null, null, "Cancelled");
    }

    static HttpFailure certificate(RefusedCertificate certificate) {
        String message = certificate.pinned == null ? "The server's certificate cannot be verified" : "The server's certificate is not the one trusted for it";
        return new HttpFailure(Kind.CERTIFICATE, null, certificate, message);
    }

    static HttpFailure failed(String message) {
        return new HttpFailure(Kind.FAILED, null, null, message);
    }
}
