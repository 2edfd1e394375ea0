package org.kelvane.app.http;

import java.io.IOException;
import java.net.Socket;

/**
 * One request under way, which another thread can stop: a cancel, its connect time-out or its
 * deadline closes the connection at once, whatever the reading thread is waiting for.
 */
public final class HttpCall {

    enum Stop { CANCELLED, CONNECT_TIMEOUT, DEADLINE }

    private Socket socket;
    private Stop stopped;
    private boolean finished;
    private volatile boolean headersIn;

    /** Stops the request and closes its connection; does nothing once it has ended. */
    public void cancel() {
        stop(Stop.CANCELLED);
    }

    synchronized void attach(Socket connection) throws IOException {
        if (stopped != null) {
            connection.close();
            throw new IOException("Stopped before it connected");
        }
        socket = connection;
    }

    void headersIn() {
        headersIn = true;
    }

    boolean hasHeaders() {
        return headersIn;
    }

    /** The connect time-out counts only until the headers are in. */
    void connectTimeUp() {
        if (!headersIn) {
            stop(Stop.CONNECT_TIMEOUT);
        }
    }

    void stop(Stop why) {
        Socket connection;
        synchronized (this) {
            if (stopped != null || finished) {
                return;
            }
            stopped = why;
            connection = socket;
        }
        // The plain socket under TLS: closing it wakes a blocked read at once on every platform.
        closeQuietly(connection);
    }

    synchronized Stop stopped() {
        return stopped;
    }

    /** The answer is complete: a cancel or a deadline now comes too late to change it. Null when it came first. */
    synchronized Stop finish() {
        finished = true;
        return stopped;
    }

    static void closeQuietly(Socket connection) {
        if (connection == null) {
            return;
        }
        try {
            connection.close();
        } catch (IOException ignored) {
            // Closing is all that was wanted.
        }
    }
}
