package org.kelvane.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.kelvane.app.http.Simulator.FIRST;
import static org.kelvane.app.http.Simulator.HOST;
import static org.kelvane.app.http.Simulator.ONE_MB;
import static org.kelvane.app.http.Simulator.TEN_SECONDS;
import static org.kelvane.app.http.Simulator.get;
import static org.kelvane.app.http.Simulator.request;
import static org.kelvane.app.http.Simulator.send;

import java.io.ByteArrayInputStream;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Collections;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import org.junit.AfterClass;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.Timeout;

/** The client against the simulated Nextcloud over HTTPS, with its own self-signed certificate. */
public class BoundedHttpClientTest {

    private static final ExecutorService BACKGROUND = Executors.newCachedThreadPool();

    /** A bound that fails to hold fails its test instead of holding up the run. */
    @Rule
    public final Timeout timeout = Timeout.seconds(20);

    @Before
    public void reset() {
        Simulator.reset();
    }

    @AfterClass
    public static void stop() {
        BACKGROUND.shutdownNow();
    }

    private static HttpFailure failure(HttpRequest request) {
        try {
            HttpAnswer answer = send(request);
            fail("An answer came: " + answer.status);
            return null;
        } catch (HttpFailure failure) {
            return failure;
        }
    }

    private static X509Certificate parse(byte[] der) throws Exception {
        return (X509Certificate) CertificateFactory.getInstance("X.509").generateCertificate(new ByteArrayInputStream(der));
    }

    // Trust

    @Test
    public void refusesTheSelfSignedCertificateWithoutAPinAndTellsWhatItIs() throws Exception {
        HttpFailure failure = failure(get("/cloud/status.php", null));
        assertEquals(HttpFailure.Kind.CERTIFICATE, failure.kind);
        RefusedCertificate refused = failure.certificate;
        assertEquals(HOST, refused.host);
        assertEquals(RefusedCertificate.UNTRUSTED, refused.reason);
        assertNull(refused.pinned);
        assertEquals(FIRST, refused.sha256);
        X509Certificate certificate = parse(refused.der());
        assertEquals(FIRST, Fingerprints.sha256(certificate));
        assertEquals("CN=localhost", certificate.getSubjectX500Principal().getName());
        assertEquals("CN=localhost", certificate.getIssuerX500Principal().getName());
    }

    @Test
    public void acceptsExactlyThePinnedCertificate() throws Exception {
        HttpAnswer answer = send(get("/cloud/status.php", FIRST));
        assertEquals(200, answer.status);
        assertTrue(answer.body, answer.body.contains("\"installed\":true"));
        assertFalse(answer.tooLarge);
    }

    @Test
    public void appliesAPinOnlyToTheHostAndPortItWasGivenFor() {
        for (String host : new String[] {"localhost", "127.0.0.1:" + HOST.split(":")[1], "cloud.example.org"}) {
            HttpRequest request = new HttpRequest("GET", Simulator.ORIGIN + "/cloud/status.php", null, null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, ONE_MB, null, new HttpRequest.Pin(host, FIRST));
            assertNull(host, request.pin);
            HttpFailure failure = failure(request);
            assertEquals(host, HttpFailure.Kind.CERTIFICATE, failure.kind);
            assertEquals(host, RefusedCertificate.UNTRUSTED, failure.certificate.reason);
        }
    }

    @Test
    public void refusesACertificateThatChangedAndShowsBothFingerprints() throws Exception {
        String second = Simulator.serve("second");
        assertFalse(second.equals(FIRST));
        HttpFailure failure = failure(get("/cloud/status.php", FIRST));
        assertEquals(HttpFailure.Kind.CERTIFICATE, failure.kind);
        assertEquals(RefusedCertificate.CHANGED, failure.certificate.reason);
        assertEquals(FIRST, failure.certificate.pinned);
        assertEquals(second, failure.certificate.sha256);
        assertEquals(second, Fingerprints.sha256(parse(failure.certificate.der())));
        // Once the user trusts the new one, it is accepted, and the old one no longer.
        assertEquals(200, send(get("/cloud/status.php", second)).status);
        Simulator.serve("first");
        assertEquals(HttpFailure.Kind.CERTIFICATE, failure(get("/cloud/status.php", second)).kind);
    }

    @Test
    public void acceptsWithoutAPinACertificateThatTheSystemTrusts() throws Exception {
        byte[] der = failure(get("/cloud/status.php", null)).certificate.der();
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        store.setCertificateEntry("simulator", parse(der));
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        BoundedHttpClient client = new BoundedHttpClient((X509TrustManager) factory.getTrustManagers()[0], null, null);
        assertEquals(200, client.send(get("/cloud/status.php", null), new HttpCall()).status);
        // A pin for another certificate takes nothing away from what the system accepts.
        assertEquals(200, client.send(get("/cloud/status.php", "00".repeat(32)), new HttpCall()).status);
    }

    // Bounds

    @Test
    public void cutsATricklingBodyAtTheDeadlineAndClosesItsConnection() throws Exception {
        Simulator.force("{\"endpoint\":\"status\",\"status\":200,\"body\":{\"ocs\":{\"data\":{}}},\"fault\":\"trickle\"}");
        long start = System.nanoTime();
        HttpFailure failure = failure(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, TEN_SECONDS, TEN_SECONDS, 1_000, ONE_MB, FIRST));
        long elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
        assertEquals(HttpFailure.Kind.TIMEOUT, failure.kind);
        assertEquals("read", failure.phase);
        assertEquals("No whole answer within 1 s", failure.getMessage());
        assertTrue("ended after " + elapsed + " ms", elapsed >= 950 && elapsed < 4_000);
        Simulator.waitFor("the trickle's connection closed", () -> Boolean.FALSE.equals(Simulator.faultOpen("trickle")));
    }

    @Test
    public void cutsAnEndlessBodyAt1MbAndClosesItsConnection() throws Exception {
        Simulator.force("{\"endpoint\":\"status\",\"fault\":\"endless\"}");
        HttpAnswer answer = send(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, ONE_MB, FIRST));
        assertEquals(200, answer.status);
        assertTrue(answer.tooLarge);
        assertNull(answer.body);
        Simulator.waitFor("the endless body's connection closed", () -> Boolean.FALSE.equals(Simulator.faultOpen("endless")));
    }

    @Test
    public void cutsAGzipBombAfterInflationAndReadsTheSameBodyWhenItFits() throws Exception {
        Simulator.force("{\"endpoint\":\"status\",\"fault\":\"gzip-bomb\"}");
        HttpAnswer cut = send(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, ONE_MB, FIRST));
        assertEquals(200, cut.status);
        assertTrue(cut.tooLarge);
        assertNull(cut.body);
        // Under a bound above what it inflates to, the same body is read whole: it is the inflated size that counts.
        Simulator.force("{\"endpoint\":\"status\",\"fault\":\"gzip-bomb\"}");
        HttpAnswer whole = send(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, 40 * ONE_MB, FIRST));
        assertFalse(whole.tooLarge);
        assertEquals(32 * 1024 * 1024, whole.body.length());
        assertTrue(whole.body.trim().isEmpty());
    }

    @Test
    public void readsABodyOfExactlyTheSizeAndNoByteMore() throws Exception {
        int size = send(get("/cloud/status.php", FIRST)).body.length();
        assertNotNull(send(request("GET", "/cloud/status.php", null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, size, FIRST)).body);
        HttpAnswer over = send(request("GET", "/cloud/status.php", null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, size - 1, FIRST));
        assertTrue(over.tooLarge);
        assertEquals(200, over.status);
    }

    @Test
    public void timesOutWhenNoHeadersComeWithinTheConnectTimeOut() {
        Simulator.force("{\"endpoint\":\"status\",\"fault\":\"hang\"}");
        HttpFailure failure = failure(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, 500, TEN_SECONDS, TEN_SECONDS, ONE_MB, FIRST));
        assertEquals(HttpFailure.Kind.TIMEOUT, failure.kind);
        assertEquals("connect", failure.phase);
        assertEquals("No connection within 0.5 s", failure.getMessage());
    }

    @Test
    public void timesOutWhenTheBodyStopsComingForTheReadTimeOut() {
        Simulator.force("{\"endpoint\":\"status\",\"status\":200,\"body\":\"<html><body>a page long enough to be cut</body></html>\",\"fault\":\"stall\"}");
        HttpFailure failure = failure(request("GET", "/cloud/ocs/v2.php/apps/kelvane/api/v1/status", null, TEN_SECONDS, 500, TEN_SECONDS, ONE_MB, FIRST));
        assertEquals(HttpFailure.Kind.TIMEOUT, failure.kind);
        assertEquals("read", failure.phase);
        assertEquals("No data for 0.5 s", failure.getMessage());
    }

    @Test
    public void failsOnAConnectionBrokenInTheMiddleOfTheBody() {
        Simulator.force("{\"endpoint\":\"status\",\"status\":200,\"body\":{\"ocs\":{\"data\":{\"a\":\"long enough to be cut in two\"}}},\"fault\":\"reset\"}");
        assertEquals(HttpFailure.Kind.FAILED, failure(get("/cloud/ocs/v2.php/apps/kelvane/api/v1/status", FIRST)).kind);
    }

    // Redirects, cancel, headers

    @Test
    public void answersARedirectWithoutFollowingIt() throws Exception {
        Simulator.force("{\"endpoint\":\"status\",\"status\":302,\"location\":\"" + Simulator.ELSEWHERE + "/cloud/ocs/v2.php/apps/kelvane/api/v1/status\"}");
        HttpAnswer answer = send(get("/cloud/ocs/v2.php/apps/kelvane/api/v1/status", FIRST));
        assertEquals(302, answer.status);
        assertFalse(answer.body, answer.body.contains("elsewhere"));
        assertTrue(Simulator.state(), Simulator.state().contains("\"elsewhereRequests\":0"));
    }

    @Test
    public void cancelClosesTheConnectionAtOnce() throws Exception {
        Simulator.force("{\"endpoint\":\"status\",\"fault\":\"hang\"}");
        HttpCall call = new HttpCall();
        Future<HttpAnswer> running = BACKGROUND.submit(() -> Simulator.client().send(get("/cloud/ocs/v2.php/apps/kelvane/api/v1/status", FIRST), call));
        Simulator.waitFor("the request at the server", () -> Boolean.TRUE.equals(Simulator.faultOpen("hang")));
        long start = System.nanoTime();
        call.cancel();
        try {
            running.get(2, TimeUnit.SECONDS);
            fail("An answer came");
        } catch (java.util.concurrent.ExecutionException e) {
            HttpFailure failure = (HttpFailure) e.getCause();
            assertEquals(HttpFailure.Kind.CANCELLED, failure.kind);
        }
        assertTrue(TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start) < 1_000);
        Simulator.waitFor("the hanging request's connection closed", () -> Boolean.FALSE.equals(Simulator.faultOpen("hang")));
        // A cancel after the end changes nothing.
        call.cancel();
    }

    @Test
    public void handsBackOnlyTheHeadersAskedFor() throws Exception {
        Simulator.control("POST", "settings", "{\"maintenance\":true}");
        HttpAnswer answer = send(get("/cloud/ocs/v2.php/apps/kelvane/api/v1/status", FIRST));
        assertEquals(503, answer.status);
        assertEquals(Collections.singletonMap("x-nextcloud-maintenance-mode", "1"), answer.headers);
    }

    @Test
    public void sendsTheBodyAndTheCredentials() throws Exception {
        String account = Simulator.control("POST", "app-password", "{\"loginName\":\"demo\"}");
        String basic = java.util.Base64.getEncoder().encodeToString(("demo:" + Simulator.member(account, "appPassword")).getBytes("UTF-8"));
        java.util.Map<String, String> headers = new java.util.HashMap<>();
        headers.put("Authorization", "Basic " + basic);
        headers.put("OCS-APIRequest", "true");
        headers.put("Content-Type", "application/json");
        HttpRequest shutdown = new HttpRequest("POST", Simulator.ORIGIN + "/cloud/ocs/v2.php/apps/kelvane/api/v1/shutdown", headers, "{}".getBytes("UTF-8"),
            TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, ONE_MB, null, new HttpRequest.Pin(HOST, FIRST));
        HttpAnswer answer = send(shutdown);
        assertEquals(answer.body, 200, answer.status);
        assertTrue(answer.body, answer.body.contains("\"pending\":{"));
    }
}
