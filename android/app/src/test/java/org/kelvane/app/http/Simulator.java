package org.kelvane.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The simulated Nextcloud that scripts/java-tests.ts starts for these tests, and its controls, reached
 * through the client under test with the certificate the simulator serves pinned.
 */
public final class Simulator {

    /** "https://localhost:port". */
    static final String ORIGIN = property("kelvane.origin");
    /** "localhost:port", as a pin names its host. */
    static final String HOST = ORIGIN.replaceFirst("^https://", "");
    /** The fingerprint of the certificate the simulator starts with. */
    static final String FIRST = Fingerprints.normalize(property("kelvane.fingerprint"));
    public static final int WAKE_PORT = Integer.parseInt(property("kelvane.wakePort"));
    public static final String MACHINE = property("kelvane.machine");
    static final String ELSEWHERE = property("kelvane.elsewhere");

    static final int TEN_SECONDS = 10_000;
    static final int ONE_MB = 1_000_000;

    private static String serving = FIRST;
    private static final BoundedHttpClient CLIENT = client();

    private Simulator() {}

    private static String property(String name) {
        String value = System.getProperty(name);
        if (value == null) {
            throw new IllegalStateException("Run these tests with npm run java, which starts the simulator and sets " + name);
        }
        return value;
    }

    /** The client as the phone has it, on the JDK's own certificate authorities, which know nothing of the simulator. */
    static BoundedHttpClient client() {
        try {
            return new BoundedHttpClient(PinningTrustManager.systemTrust(), null, "Kelvane tests");
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException(e);
        }
    }

    static HttpRequest get(String path, String pin) {
        return request("GET", path, null, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, ONE_MB, pin);
    }

    static HttpRequest request(String method, String path, String body, int connect, int read, int deadline, int maxBytes, String pin) {
        Map<String, String> headers = new HashMap<>();
        headers.put("Accept", "application/json");
        if (body != null) {
            headers.put("Content-Type", "application/json");
        }
        return new HttpRequest(method, ORIGIN + path, headers, body == null ? null : body.getBytes(StandardCharsets.UTF_8),
            connect, read, deadline, maxBytes, Collections.singleton("x-nextcloud-maintenance-mode"), pin == null ? null : new HttpRequest.Pin(HOST, pin));
    }

    static HttpAnswer send(HttpRequest request) throws HttpFailure {
        return CLIENT.send(request, new HttpCall());
    }

    /** A control of the simulator; its answer's body. */
    public static String control(String method, String path, String json) {
        try {
            HttpAnswer answer = send(request(method, "/_simulator/" + path, json, TEN_SECONDS, TEN_SECONDS, TEN_SECONDS, 16 * ONE_MB, serving));
            assertEquals("the control " + path, 200, answer.status);
            assertNotNull(answer.body);
            return answer.body;
        } catch (HttpFailure failure) {
            throw new AssertionError("the control " + path + " failed: " + failure.getMessage(), failure);
        }
    }

    public static void reset() {
        control("POST", "reset", "{}");
        serving = FIRST;
    }

    static void force(String json) {
        control("POST", "force", json);
    }

    /** Serves "first" or "second" to new connections; yields the fingerprint of the one now served. */
    static String serve(String name) {
        String answer = control("POST", "certificate", "{\"serve\":\"" + name + "\"}");
        serving = Fingerprints.normalize(member(answer, name));
        return serving;
    }

    public static String state() {
        return control("GET", "state", null);
    }

    /** A text member of a JSON answer, the first of that name: enough for the simulator's flat values. */
    static String member(String json, String name) {
        Matcher matcher = Pattern.compile("\"" + Pattern.quote(name) + "\":\"([^\"]*)\"").matcher(json);
        if (!matcher.find()) {
            throw new AssertionError("No member " + name + " in " + json);
        }
        return matcher.group(1);
    }

    /** Whether the last faulty answer of this kind still has its connection open; null when there is none. */
    static Boolean faultOpen(String fault) {
        Matcher matcher = Pattern.compile("\"fault\":\"" + Pattern.quote(fault) + "\",\"open\":(true|false)").matcher(state());
        Boolean open = null;
        while (matcher.find()) {
            open = Boolean.valueOf(matcher.group(1));
        }
        return open;
    }

    /** Waits for the condition, a few seconds at most, checking every 20 ms. */
    public static void waitFor(String what, Check check) throws InterruptedException {
        long until = System.nanoTime() + 5_000_000_000L;
        while (!check.holds()) {
            if (System.nanoTime() > until) {
                throw new AssertionError("Still not so after 5 s: " + what);
            }
            Thread.sleep(20);
        }
    }

    public interface Check {
        boolean holds();
    }
}
