package org.kelvane.app.http;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PushbackInputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.cert.Certificate;
import java.security.cert.CertificateEncodingException;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * HTTP/1.1 over TLS, one request per connection, with bounds that hold however the server
 * answers: the connection and the headers within the connect time-out, no pause in the body
 * longer than the read time-out, the whole answer by the deadline (the connection is closed when
 * it passes), at most the request's size of body counted after inflation, no redirect followed
 * (a 3xx is an answer like any other), no cookie kept. It runs on a plain socket so that the
 * same code, and the same bounds, run on the phone and on a computer.
 */
public final class BoundedHttpClient {

    private static final int MAX_HEAD_BYTES = 64 * 1024;
    private static final int MAX_HEADERS = 100;
    private static final Pattern STATUS_LINE = Pattern.compile("HTTP/1\\.[01] ([1-5][0-9][0-9])(?: .*)?");
    private static final Pattern IP_LITERAL = Pattern.compile("[0-9.]+|.*:.*");

    private static final ScheduledThreadPoolExecutor TIMERS = new ScheduledThreadPoolExecutor(1, runnable -> {
        Thread thread = new Thread(runnable, "kelvane-http-timers");
        thread.setDaemon(true);
        return thread;
    });

    static {
        TIMERS.setRemoveOnCancelPolicy(true);
    }

    private final X509TrustManager systemTrust;
    private final HostnameVerifier hostnameCheck;
    private final String userAgent;

    /**
     * @param systemTrust the platform's trust ({@link PinningTrustManager#systemTrust()}), or another for tests
     * @param hostnameCheck run after the handshake unless the pinned certificate was presented, besides the
     *     check of the trust manager itself; null for none (the JDK's default verifier refuses every name)
     * @param userAgent sent when the request names none
     */
    public BoundedHttpClient(X509TrustManager systemTrust, HostnameVerifier hostnameCheck, String userAgent) {
        this.systemTrust = systemTrust;
        this.hostnameCheck = hostnameCheck;
        this.userAgent = userAgent;
    }

    /** Sends the request and reads its answer; {@code call} can stop it from another thread. */
    public HttpAnswer send(HttpRequest request, HttpCall call) throws HttpFailure {
        ScheduledFuture<?> connectTimer = TIMERS.schedule(call::connectTimeUp, request.connectTimeout, TimeUnit.MILLISECONDS);
        ScheduledFuture<?> deadlineTimer = TIMERS.schedule(() -> call.stop(HttpCall.Stop.DEADLINE), request.deadline, TimeUnit.MILLISECONDS);
        Socket connection = new Socket();
        PinningTrustManager trust = new PinningTrustManager(systemTrust, request.pin);
        try {
            call.attach(connection);
            SSLSocket tls = connect(request, connection, trust);
            tls.setSoTimeout(request.connectTimeout);
            OutputStream out = tls.getOutputStream();
            out.write(head(request));
            if (request.body != null) {
                out.write(request.body);
            }
            out.flush();
            InputStream in = new BufferedInputStream(tls.getInputStream(), 8 * 1024);
            Head head = readHead(in);
            call.headersIn();
            connectTimer.cancel(false);
            tls.setSoTimeout(request.readTimeout);
            HttpAnswer answer = readBody(request, head, in);
            HttpCall.Stop late = call.finish();
            if (late != null) {
                throw stopped(late, request, call);
            }
            return answer;
        } catch (HttpFailure failure) {
            HttpCall.Stop stop = call.stopped();
            throw stop != null && failure.kind == HttpFailure.Kind.FAILED ? stopped(stop, request, call) : failure;
        } catch (IOException | RuntimeException e) {
            HttpCall.Stop stop = call.stopped();
            if (stop != null) {
                throw stopped(stop, request, call);
            }
            if (trust.refused() != null) {
                throw HttpFailure.certificate(refusal(request, trust.refused()));
            }
            if (e instanceof SocketTimeoutException) {
                throw call.hasHeaders()
                    ? HttpFailure.timeout("read", "No data for " + seconds(request.readTimeout) + " s")
                    : HttpFailure.timeout("connect", "No connection within " + seconds(request.connectTimeout) + " s");
            }
            if (e instanceof UnknownHostException) {
                throw HttpFailure.failed("No server is known by the name " + request.hostName);
            }
            throw HttpFailure.failed(e.getMessage() != null ? e.getMessage() : e.toString());
        } finally {
            connectTimer.cancel(false);
            deadlineTimer.cancel(false);
            HttpCall.closeQuietly(connection);
        }
    }

    private SSLSocket connect(HttpRequest request, Socket connection, PinningTrustManager trust) throws IOException, HttpFailure {
        connection.connect(new InetSocketAddress(request.hostName, request.port), request.connectTimeout);
        SSLContext context;
        try {
            // A context of its own: no session of another connection is resumed past this trust.
            context = SSLContext.getInstance("TLS");
            context.init(null, new TrustManager[] {trust}, null);
        } catch (GeneralSecurityException e) {
            throw HttpFailure.failed("TLS is not available: " + e.getMessage());
        }
        SSLSocket tls = (SSLSocket) context.getSocketFactory().createSocket(connection, request.hostName, request.port, true);
        SSLParameters parameters = tls.getSSLParameters();
        // The system's trust manager then checks the host name against the certificate too.
        parameters.setEndpointIdentificationAlgorithm("HTTPS");
        if (!IP_LITERAL.matcher(request.hostName).matches()) {
            parameters.setServerNames(Collections.singletonList(new SNIHostName(request.hostName)));
        }
        tls.setSSLParameters(parameters);
        try {
            tls.startHandshake();
        } catch (SSLException e) {
            if (trust.refused() != null) {
                throw HttpFailure.certificate(refusal(request, trust.refused()));
            }
            throw e;
        }
        if (!trust.acceptedByPin() && hostnameCheck != null && !hostnameCheck.verify(request.hostName, tls.getSession())) {
            throw HttpFailure.certificate(refusal(request, leaf(tls)));
        }
        return tls;
    }

    private static X509Certificate leaf(SSLSocket tls) throws SSLPeerUnverifiedException {
        Certificate[] chain = tls.getSession().getPeerCertificates();
        if (chain.length == 0 || !(chain[0] instanceof X509Certificate)) {
            throw new SSLPeerUnverifiedException("The server sent no certificate");
        }
        return (X509Certificate) chain[0];
    }

    private static RefusedCertificate refusal(HttpRequest request, X509Certificate certificate) throws HttpFailure {
        try {
            return new RefusedCertificate(request.authority, request.pin, certificate.getEncoded());
        } catch (CertificateEncodingException e) {
            throw HttpFailure.failed("The server's certificate cannot be read");
        }
    }

    private static HttpFailure stopped(HttpCall.Stop stop, HttpRequest request, HttpCall call) {
        switch (stop) {
            case CANCELLED:
                return HttpFailure.cancelled();
            case CONNECT_TIMEOUT:
                return HttpFailure.timeout("connect", "No connection within " + seconds(request.connectTimeout) + " s");
            default:
                return call.hasHeaders()
                    ? HttpFailure.timeout("read", "No whole answer within " + seconds(request.deadline) + " s")
                    : HttpFailure.timeout("connect", "No connection within " + seconds(request.deadline) + " s");
        }
    }

    /** Milliseconds as seconds, written as the page writes them: "10", "1.5". */
    static String seconds(int milliseconds) {
        return milliseconds % 1000 == 0 ? String.valueOf(milliseconds / 1000) : String.valueOf(milliseconds / 1000.0);
    }

    private byte[] head(HttpRequest request) {
        StringBuilder head = new StringBuilder(256);
        head.append(request.method).append(' ').append(request.target()).append(" HTTP/1.1\r\n");
        head.append("Host: ").append(request.authority).append("\r\n");
        boolean namesAgent = false;
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            head.append(header.getKey()).append(": ").append(header.getValue()).append("\r\n");
            namesAgent |= header.getKey().equalsIgnoreCase("User-Agent");
        }
        if (!namesAgent && userAgent != null && !userAgent.isEmpty()) {
            head.append("User-Agent: ").append(userAgent.replaceAll("[^\\x20-\\x7E]", "")).append("\r\n");
        }
        if (request.body != null) {
            head.append("Content-Length: ").append(request.body.length).append("\r\n");
        }
        // gzip is the one coding read here, as the phones' own clients ask for it; the bound counts what it inflates to.
        head.append("Accept-Encoding: gzip\r\n");
        head.append("Connection: close\r\n\r\n");
        return head.toString().getBytes(StandardCharsets.ISO_8859_1);
    }

    private static final class Head {
        int status;
        final Map<String, List<String>> fields = new HashMap<>();

        String last(String name) {
            List<String> values = fields.get(name);
            return values == null || values.isEmpty() ? null : values.get(values.size() - 1);
        }
    }

    /** The status line and the headers of the final answer, skipping interim 1xx ones. */
    private static Head readHead(InputStream in) throws IOException {
        int budget = MAX_HEAD_BYTES;
        for (;;) {
            Head head = new Head();
            String statusLine = BodyStreams.readLine(in, BodyStreams.MAX_LINE);
            if (statusLine == null) {
                throw new IOException("The server closed the connection without an answer");
            }
            budget -= statusLine.length();
            Matcher matcher = STATUS_LINE.matcher(statusLine);
            if (!matcher.matches()) {
                throw new IOException("Not an HTTP answer");
            }
            head.status = Integer.parseInt(matcher.group(1));
            String previous = null;
            for (int count = 0;; count++) {
                String line = BodyStreams.readLine(in, BodyStreams.MAX_LINE);
                if (line == null) {
                    throw new IOException("The answer ended within its headers");
                }
                budget -= line.length() + 2;
                if (budget < 0 || count > MAX_HEADERS) {
                    throw new IOException("The answer's headers are too large");
                }
                if (line.isEmpty()) {
                    break;
                }
                if ((line.charAt(0) == ' ' || line.charAt(0) == '\t') && previous != null) {
                    // An obsolete folded line continues the header before it.
                    List<String> values = head.fields.get(previous);
                    values.set(values.size() - 1, values.get(values.size() - 1) + " " + line.trim());
                    continue;
                }
                int colon = line.indexOf(':');
                if (colon <= 0) {
                    throw new IOException("A header of the answer is malformed");
                }
                previous = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
                List<String> values = head.fields.get(previous);
                if (values == null) {
                    values = new ArrayList<>(1);
                    head.fields.put(previous, values);
                }
                values.add(line.substring(colon + 1).trim());
            }
            if (head.status >= 200 || head.status == 101) {
                if (head.status == 101) {
                    throw new IOException("The server switched protocols");
                }
                return head;
            }
        }
    }

    private static HttpAnswer readBody(HttpRequest request, Head head, InputStream in) throws IOException {
        Map<String, String> headers = new LinkedHashMap<>();
        for (String name : request.readHeaders) {
            List<String> values = head.fields.get(name);
            if (values != null) {
                headers.put(name, join(values));
            }
        }
        InputStream framed = framing(head, in);
        if (framed == null) {
            return new HttpAnswer(head.status, headers, "", false);
        }
        String coding = head.last("content-encoding");
        coding = coding == null ? "identity" : coding.trim().toLowerCase(Locale.ROOT);
        InputStream decoded;
        if (coding.equals("identity") || coding.isEmpty()) {
            decoded = framed;
        } else if (coding.equals("gzip") || coding.equals("x-gzip")) {
            PushbackInputStream peek = new PushbackInputStream(framed, 1);
            int first = peek.read();
            if (first < 0) {
                return new HttpAnswer(head.status, headers, "", false);
            }
            peek.unread(first);
            decoded = new GZIPInputStream(peek, 8 * 1024);
        } else {
            // A coding that was not asked for and is not read here: the status is all there is.
            return new HttpAnswer(head.status, headers, null, false);
        }
        ByteArrayOutputStream body = new ByteArrayOutputStream(8 * 1024);
        byte[] buffer = new byte[8 * 1024];
        for (;;) {
            int count = decoded.read(buffer, 0, buffer.length);
            if (count < 0) {
                break;
            }
            if (body.size() + count > request.maxBytes) {
                return new HttpAnswer(head.status, headers, null, true);
            }
            body.write(buffer, 0, count);
        }
        return new HttpAnswer(head.status, headers, new String(body.toByteArray(), StandardCharsets.UTF_8), false);
    }

    /** The body as its framing bounds it; null when the answer has none. */
    private static InputStream framing(Head head, InputStream in) throws IOException {
        if (head.status == 204 || head.status == 304) {
            return null;
        }
        String transfer = head.last("transfer-encoding");
        if (transfer != null) {
            String[] codings = transfer.toLowerCase(Locale.ROOT).split(",");
            // Chunked last: that framing; any other: the body runs until the connection closes.
            return codings[codings.length - 1].trim().equals("chunked") ? new BodyStreams.Chunked(in) : in;
        }
        List<String> lengths = head.fields.get("content-length");
        if (lengths == null) {
            return in;
        }
        long length = -1;
        for (String text : lengths) {
            for (String part : text.split(",")) {
                long value;
                try {
                    value = Long.parseLong(part.trim());
                } catch (NumberFormatException e) {
                    throw new IOException("The answer's length is malformed");
                }
                if (value < 0 || (length >= 0 && value != length)) {
                    throw new IOException("The answer's length is malformed");
                }
                length = value;
            }
        }
        return length == 0 ? null : new BodyStreams.Fixed(in, length);
    }

    private static String join(List<String> values) {
        StringBuilder joined = new StringBuilder();
        for (String value : values) {
            if (joined.length() > 0) {
                joined.append(", ");
            }
            joined.append(value);
        }
        return joined.toString();
    }
}
