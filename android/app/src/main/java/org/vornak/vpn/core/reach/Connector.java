package org.vornak.vpn.core.reach;

import java.io.Closeable;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Socket;

/** Opens a TCP connection and closes it again; tests hand in one that holds or fails on cue. */
public interface Connector {

    /**
     * Returns once a connection to {@code address} was opened and closed, sending nothing; throws
     * when none was opened within {@code timeoutMs} or it failed. What it blocks on is handed to
     * {@code attempt} first, so that stopping the run can close it.
     */
    void connect(InetSocketAddress address, int timeoutMs, Attempt attempt) throws IOException;

    /** A plain socket, closed right after the handshake. */
    Connector SOCKET = (address, timeoutMs, attempt) -> {
        Socket socket = new Socket();
        try {
            attempt.closeOnStop(socket);
            socket.connect(address, timeoutMs);
        } finally {
            socket.close();
        }
    };

    /** One connection under way, which the run can cancel. */
    final class Attempt {
        private Closeable open;
        private boolean cancelled;

        /** Closes {@code closeable} when the run is stopped (at once when it is stopped already). */
        public void closeOnStop(Closeable closeable) throws IOException {
            synchronized (this) {
                if (!cancelled) {
                    open = closeable;
                    return;
                }
            }
            closeable.close();
        }

        public synchronized boolean cancelled() {
            return cancelled;
        }

        void cancel() {
            Closeable toClose;
            synchronized (this) {
                cancelled = true;
                toClose = open;
                open = null;
                notifyAll();
            }
            if (toClose != null) {
                try {
                    toClose.close();
                } catch (IOException ignored) {
                    // Closing is all that is wanted; a socket that fails to close is gone as well.
                }
            }
        }
    }
}
