package org.kelvane.app.http;

import java.net.Socket;
import java.security.KeyStore;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateEncodingException;
import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The trust of one connection: whatever the system accepts, and besides that exactly one
 * certificate that the user checked for this host, named by its SHA-256 fingerprint, whatever its
 * issuer, names and dates. Nothing else. It remembers the certificate it refused, so that the
 * failure can show it.
 */
public final class PinningTrustManager extends X509ExtendedTrustManager {

    private final X509TrustManager system;
    private final String pin;
    private volatile X509Certificate refused;
    private volatile boolean acceptedByPin;

    /** {@code pin}: a fingerprint in the form of {@link Fingerprints}, or null for the system's trust alone. */
    public PinningTrustManager(X509TrustManager system, String pin) {
        this.system = system;
        this.pin = pin;
    }

    /** The platform's own trust: its certificate authorities, as the app's network configuration sets them. */
    public static X509TrustManager systemTrust() throws GeneralSecurityException {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init((KeyStore) null);
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) {
                return (X509TrustManager) manager;
            }
        }
        throw new GeneralSecurityException("The platform has no X.509 trust manager");
    }

    /** The server's certificate that was refused, or null. */
    public X509Certificate refused() {
        return refused;
    }

    /** Whether the pinned certificate was presented and accepted: the system's host name check is then not asked. */
    public boolean acceptedByPin() {
        return acceptedByPin;
    }

    private boolean pinned(X509Certificate[] chain) {
        if (pin == null || chain == null || chain.length == 0) {
            return false;
        }
        try {
            return pin.equals(Fingerprints.sha256(chain[0]));
        } catch (CertificateEncodingException e) {
            return false;
        }
    }

    private void refuse(X509Certificate[] chain) {
        refused = chain != null && chain.length > 0 ? chain[0] : null;
    }

    /** The system's own check of a chain, in whichever of its three forms the TLS engine called. */
    private interface SystemCheck {
        void run() throws CertificateException;
    }

    /** The one decision: the pinned certificate, else what the system says, remembering what it refused. */
    private void decide(X509Certificate[] chain, SystemCheck systemCheck) throws CertificateException {
        if (pinned(chain)) {
            acceptedByPin = true;
            return;
        }
        try {
            systemCheck.run();
        } catch (CertificateException | RuntimeException e) {
            refuse(chain);
            throw e;
        }
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
        decide(chain, () -> {
            if (system instanceof X509ExtendedTrustManager) {
                // With the socket, the system also checks the host name against the certificate.
                ((X509ExtendedTrustManager) system).checkServerTrusted(chain, authType, socket);
            } else {
                system.checkServerTrusted(chain, authType);
            }
        });
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
        decide(chain, () -> {
            if (system instanceof X509ExtendedTrustManager) {
                ((X509ExtendedTrustManager) system).checkServerTrusted(chain, authType, engine);
            } else {
                system.checkServerTrusted(chain, authType);
            }
        });
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
        decide(chain, () -> system.checkServerTrusted(chain, authType));
    }

    // The app is never a server: no client is ever trusted.
    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
        throw new CertificateException("No client certificate is accepted");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
        throw new CertificateException("No client certificate is accepted");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
        throw new CertificateException("No client certificate is accepted");
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
        return system.getAcceptedIssuers();
    }
}
