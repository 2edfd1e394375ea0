package org.kelvane.app.http;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/** The framings of an HTTP/1.1 body, each ending where the answer says the body ends. */
final class BodyStreams {

    /** The longest line of the head or of a chunk's size. */
    static final int MAX_LINE = 8 * 1024;

    private BodyStreams() {}

    /** A line up to CRLF or LF, without it, as ISO-8859-1; null at the end of the stream before any byte. */
    static String readLine(InputStream in, int limit) throws IOException {
        ByteArrayOutputStream line = new ByteArrayOutputStream(80);
        for (;;) {
            int b = in.read();
            if (b < 0) {
                if (line.size() == 0) {
                    return null;
                }
                throw new EOFException("The answer ended within a line");
            }
            if (b == '\n') {
                byte[] bytes = line.toByteArray();
                int length = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
                return new String(bytes, 0, length, StandardCharsets.ISO_8859_1);
            }
            if (line.size() >= limit) {
                throw new IOException("A line of the answer is too long");
            }
            line.write(b);
        }
    }

    /** Exactly {@code length} bytes; fewer is a broken answer. */
    static final class Fixed extends InputStream {
        private final InputStream in;
        private long left;

        Fixed(InputStream in, long length) {
            this.in = in;
            this.left = length;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xFF;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left == 0) {
                return -1;
            }
            int count = in.read(buffer, offset, (int) Math.min(length, left));
            if (count < 0) {
                throw new EOFException("The answer ended before its length");
            }
            left -= count;
            return count;
        }
    }

    /** The chunked coding; the trailer is read and dropped. */
    static final class Chunked extends InputStream {
        private static final int MAX_TRAILER_LINES = 100;
        private final InputStream in;
        private long left;
        private boolean done;

        Chunked(InputStream in) {
            this.in = in;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xFF;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (done) {
                return -1;
            }
            if (left == 0) {
                left = nextSize();
                if (left == 0) {
                    skipTrailer();
                    done = true;
                    return -1;
                }
            }
            int count = in.read(buffer, offset, (int) Math.min(length, left));
            if (count < 0) {
                throw new EOFException("The answer ended within a chunk");
            }
            left -= count;
            if (left == 0) {
                String end = readLine(in, MAX_LINE);
                if (end == null || !end.isEmpty()) {
                    throw new IOException("A chunk of the answer is malformed");
                }
            }
            return count;
        }

        private long nextSize() throws IOException {
            String line = readLine(in, MAX_LINE);
            if (line == null) {
                throw new EOFException("The answer ended before its last chunk");
            }
            int extension = line.indexOf(';');
            String size = (extension < 0 ? line : line.substring(0, extension)).trim();
            if (size.isEmpty() || size.length() > 8) {
                throw new IOException("A chunk size of the answer is malformed");
            }
            long value = 0;
            for (int index = 0; index < size.length(); index++) {
                int digit = Character.digit(size.charAt(index), 16);
                if (digit < 0 || size.charAt(index) > 'f') {
                    throw new IOException("A chunk size of the answer is malformed");
                }
                value = value * 16 + digit;
            }
            return value;
        }

        private void skipTrailer() throws IOException {
            for (int count = 0; count < MAX_TRAILER_LINES; count++) {
                String line = readLine(in, MAX_LINE);
                if (line == null || line.isEmpty()) {
                    return;
                }
            }
            throw new IOException("The answer's trailer is too long");
        }
    }
}
