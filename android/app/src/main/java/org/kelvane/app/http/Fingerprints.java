package org.kelvane.app.http;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateEncodingException;
import java.security.cert.X509Certificate;

/** SHA-256 fingerprints of certificates, in one form: 64 lower-case hex digits. */
public final class Fingerprints {

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private Fingerprints() {}

    /** The SHA-256 of the certificate's DER encoding. */
    public static String sha256(X509Certificate certificate) throws CertificateEncodingException {
        return sha256(certificate.getEncoded());
    }

    public static String sha256(byte[] der) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(der);
            char[] text = new char[digest.length * 2];
            for (int index = 0; index < digest.length; index++) {
                text[index * 2] = HEX[(digest[index] >> 4) & 0xF];
                text[index * 2 + 1] = HEX[digest[index] & 0xF];
            }
            return new String(text);
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform has SHA-256.
            throw new IllegalStateException(e);
        }
    }

    /**
     * A fingerprint as a page or a person writes it ("AB:CD:…", "abcd…", with blanks) in the form
     * above; null when it is not 32 bytes of hex.
     */
    public static String normalize(String text) {
        if (text == null) {
            return null;
        }
        StringBuilder digits = new StringBuilder(64);
        for (int index = 0; index < text.length(); index++) {
            char c = text.charAt(index);
            if (c == ':' || c == ' ') {
                continue;
            }
            boolean hex = (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
            if (!hex) {
                return null;
            }
            digits.append(Character.toLowerCase(c));
        }
        return digits.length() == 64 ? digits.toString() : null;
    }
}
