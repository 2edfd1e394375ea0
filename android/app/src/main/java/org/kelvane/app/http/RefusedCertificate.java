package org.kelvane.app.http;

/** A server's certificate that was not accepted, with what the page needs to show it and to pin it. */
public final class RefusedCertificate {

    /** The system does not accept it and no pin was given for the host. */
    public static final String UNTRUSTED = "untrusted";
    /** A pin was given for the host, and this is another certificate that the system does not accept either. */
    public static final String CHANGED = "changed";

    /** As in the address: the host, with ":" and the port when it is not 443. */
    public final String host;
    /** {@link #UNTRUSTED} or {@link #CHANGED}. */
    public final String reason;
    /** Its SHA-256 fingerprint, as {@link Fingerprints} writes it. */
    public final String sha256;
    /** The fingerprint pinned for the host, or null. */
    public final String pinned;
    /** The certificate's DER encoding, from which the page reads its names and dates. */
    private final byte[] der;

    RefusedCertificate(String host, String pinned, byte[] der) {
        this.host = host;
        this.pinned = pinned;
        this.reason = pinned == null ? UNTRUSTED : CHANGED;
        this.der = der.clone();
        this.sha256 = Fingerprints.sha256(der);
    }

    public byte[] der() {
        return der.clone();
    }
}
