package org.kelvane.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

/** The framings and the request's checks, on bytes alone. */
public class BodyStreamsTest {

    private static InputStream bytes(String text) {
        return new ByteArrayInputStream(text.getBytes(StandardCharsets.ISO_8859_1));
    }

    private static String readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[3];
        for (int count; (count = in.read(buffer, 0, buffer.length)) >= 0;) {
            out.write(buffer, 0, count);
        }
        return new String(out.toByteArray(), StandardCharsets.ISO_8859_1);
    }

    @Test
    public void readsChunksWithExtensionsAndATrailerThenStopsAtTheirEnd() throws IOException {
        InputStream in = bytes("4;name=value\r\nWiki\r\n5\r\npedia\r\nE\r\n in\r\n\r\nchunks.\r\n0\r\nExpires: never\r\n\r\nNEXT");
        assertEquals("Wikipedia in\r\n\r\nchunks.", readAll(new BodyStreams.Chunked(in)));
        assertEquals("NEXT", readAll(in));
    }

    @Test
    public void refusesMalformedOrCutChunks() {
        for (String body : Arrays.asList("-5\r\nhello\r\n0\r\n\r\n", "+5\r\nhello\r\n0\r\n\r\n", "zz\r\n", "5\r\nhel", "5\r\nhelloX\r\n0\r\n\r\n", "5\r\nhello\r\n", "123456789\r\n")) {
            try {
                readAll(new BodyStreams.Chunked(bytes(body)));
                fail("Read as chunks: " + body);
            } catch (IOException expected) {
                // The answer is broken, and said so.
            }
        }
    }

    @Test
    public void readsExactlyTheLengthAndFailsWhenTheBodyEndsBefore() throws IOException {
        InputStream in = bytes("hello, world");
        assertEquals("hello", readAll(new BodyStreams.Fixed(in, 5)));
        try {
            readAll(new BodyStreams.Fixed(bytes("hel"), 5));
            fail("A cut body was read as whole");
        } catch (IOException expected) {
            // The answer ended before its length.
        }
    }

    @Test
    public void readsLinesEndedByCrLfOrLfAndBoundsThem() throws IOException {
        InputStream in = bytes("HTTP/1.1 200 OK\r\nA: b\n");
        assertEquals("HTTP/1.1 200 OK", BodyStreams.readLine(in, 100));
        assertEquals("A: b", BodyStreams.readLine(in, 100));
        assertNull(BodyStreams.readLine(in, 100));
        try {
            BodyStreams.readLine(bytes("a very long line\r\n"), 5);
            fail("A line past the bound was read");
        } catch (IOException expected) {
            // Too long.
        }
    }

    @Test
    public void refusesARequestThatCouldChangeWhatGoesOnTheWire() {
        String[][] headers = {
            {"X-Evil", "1\r\nHost: elsewhere"},
            {"X-Evil", "1\nA: b"},
            {"Bad Name", "1"},
            {"Host", "elsewhere.example"},
            {"Content-Length", "0"},
            {"Transfer-Encoding", "chunked"},
            {"Connection", "keep-alive"},
            {"X-Name", "caf\u00e9"},
        };
        for (String[] header : headers) {
            Map<String, String> given = new HashMap<>();
            given.put(header[0], header[1]);
            refused(() -> new HttpRequest("GET", "https://cloud.example.org/", given, null, 1, 1, 1, 1, null, null));
        }
        for (String url : Arrays.asList("http://cloud.example.org/", "https://user:secret@cloud.example.org/", "https:///path", "cloud.example.org", "https://cloud.example.org/a b")) {
            refused(() -> new HttpRequest("GET", url, null, null, 1, 1, 1, 1, null, null));
        }
        refused(() -> new HttpRequest("PUT", "https://cloud.example.org/", null, null, 1, 1, 1, 1, null, null));
        refused(() -> new HttpRequest("GET", "https://cloud.example.org/", null, null, 1, 1, 0, 1, null, null));
        refused(() -> new HttpRequest.Pin("cloud.example.org", "AB:CD"));
    }

    @Test
    public void namesTheHostAndTheTargetAsTheAddressWritesThem() {
        HttpRequest request = new HttpRequest("GET", "https://Cloud.Example.org:8443/nc/ocs/v2.php/apps/x%2Fy?format=json", Collections.<String, String>emptyMap(), null, 1, 1, 1, 1, null,
            new HttpRequest.Pin("cloud.example.org:8443", "AB:" + String.join(":", Collections.nCopies(31, "CD"))));
        assertEquals("cloud.example.org:8443", request.authority);
        assertEquals("/nc/ocs/v2.php/apps/x%2Fy?format=json", request.target());
        assertEquals("ab" + String.join("", Collections.nCopies(31, "cd")), request.pin);
        assertEquals("[::1]", new HttpRequest("GET", "https://[::1]/", null, null, 1, 1, 1, 1, null, null).authority);
        assertEquals("::1", new HttpRequest("GET", "https://[::1]/", null, null, 1, 1, 1, 1, null, null).hostName);
        assertEquals("/", new HttpRequest("GET", "https://cloud.example.org", null, null, 1, 1, 1, 1, null, null).target());
    }

    @Test
    public void writesSecondsAsThePageDoes() {
        assertEquals("10", BoundedHttpClient.seconds(10_000));
        assertEquals("0.5", BoundedHttpClient.seconds(500));
        assertEquals("1.5", BoundedHttpClient.seconds(1_500));
    }

    private static void refused(Runnable make) {
        try {
            make.run();
            fail("Accepted");
        } catch (IllegalArgumentException expected) {
            // Refused before anything is sent.
        }
    }
}
