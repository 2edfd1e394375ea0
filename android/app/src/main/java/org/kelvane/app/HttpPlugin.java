package org.kelvane.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import org.json.JSONException;
import org.kelvane.app.http.BoundedHttpClient;
import org.kelvane.app.http.HttpAnswer;
import org.kelvane.app.http.HttpCall;
import org.kelvane.app.http.HttpFailure;
import org.kelvane.app.http.HttpRequest;
import org.kelvane.app.http.PinningTrustManager;
import org.kelvane.app.http.RefusedCertificate;

/**
 * The app's own HTTP client: bounded, cancellable by the page, and able to trust the one
 * certificate that the user checked for a host. The work is BoundedHttpClient's; this class reads
 * the call, runs it off the bridge's thread and hands back the answer or the failure.
 */
@CapacitorPlugin(name = "KelvaneHttp")
public class HttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpCall> calls = new ConcurrentHashMap<>();
    private BoundedHttpClient client;

    @Override
    public void load() {
        try {
            // Android's default verifier checks the name, as its own clients do; on top of the trust manager's check.
            client = new BoundedHttpClient(PinningTrustManager.systemTrust(), HttpsURLConnection.getDefaultHostnameVerifier(), System.getProperty("http.agent"));
        } catch (Exception e) {
            client = null;
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        if (client == null) {
            call.reject("TLS is not available", "FAILED");
            return;
        }
        HttpRequest request;
        try {
            request = read(call);
        } catch (IllegalArgumentException | JSONException e) {
            call.reject(e.getMessage(), "BAD_REQUEST");
            return;
        }
        HttpCall running = new HttpCall();
        if (id == null || calls.putIfAbsent(id, running) != null) {
            call.reject("Each request needs an id of its own", "BAD_REQUEST");
            return;
        }
        // Plugin methods share the bridge's one thread: a request must not hold it, nor a cancel wait behind one.
        executor.execute(() -> {
            try {
                HttpAnswer answer = client.send(request, running);
                JSObject result = new JSObject();
                result.put("status", answer.status);
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                    headers.put(header.getKey(), header.getValue());
                }
                result.put("headers", headers);
                if (answer.body != null) {
                    result.put("body", answer.body);
                }
                if (answer.tooLarge) {
                    result.put("tooLarge", true);
                }
                call.resolve(result);
            } catch (HttpFailure failure) {
                call.reject(failure.getMessage(), code(failure), details(failure));
            } finally {
                calls.remove(id, running);
            }
        });
    }

    /** Stops a request under way and closes its connection; nothing when it has ended. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        HttpCall running = id == null ? null : calls.get(id);
        if (running != null) {
            running.cancel();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (HttpCall running : calls.values()) {
            running.cancel();
        }
        executor.shutdownNow();
        super.handleOnDestroy();
    }

    private static HttpRequest read(PluginCall call) throws JSONException {
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            headers.put(name, given.getString(name));
        }
        Set<String> readHeaders = new HashSet<>();
        JSArray wanted = call.getArray("readHeaders", new JSArray());
        for (int index = 0; index < wanted.length(); index++) {
            readHeaders.add(wanted.getString(index));
        }
        String body = call.getString("body");
        JSObject pin = call.getObject("pin");
        return new HttpRequest(
            call.getString("method"),
            call.getString("url"),
            headers,
            body == null ? null : body.getBytes(StandardCharsets.UTF_8),
            call.getInt("connectTimeout", 0),
            call.getInt("readTimeout", 0),
            call.getInt("deadline", 0),
            call.getInt("maxBytes", 0),
            readHeaders,
            pin == null ? null : new HttpRequest.Pin(pin.getString("host"), pin.getString("sha256"))
        );
    }

    private static String code(HttpFailure failure) {
        switch (failure.kind) {
            case TIMEOUT:
                return "TIMEOUT";
            case CANCELLED:
                return "CANCELLED";
            case CERTIFICATE:
                return "CERTIFICATE";
            default:
                return "FAILED";
        }
    }

    private static JSObject details(HttpFailure failure) {
        JSObject data = new JSObject();
        if (failure.phase != null) {
            data.put("phase", failure.phase);
        }
        RefusedCertificate certificate = failure.certificate;
        if (certificate != null) {
            data.put("host", certificate.host);
            data.put("reason", certificate.reason);
            data.put("sha256", certificate.sha256);
            if (certificate.pinned != null) {
                data.put("pinned", certificate.pinned);
            }
            data.put("der", Base64.encodeToString(certificate.der(), Base64.NO_WRAP));
        }
        return data;
    }
}
