package org.vornak.vpn.core.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;

/**
 * A local HTTP server on 127.0.0.1 that answers each connection with a script: the test writes the
 * response's bytes itself, so it can hold the head, drip the body or never end it. Requests are
 * recorded (their head as text).
 */
final class RawServer implements AutoCloseable {
    /** Writes one response; the request's head has been read already. */
    interface Script {
        void answer(String requestHead, OutputStream out, RawServer server) throws Exception;
    }

    private final ServerSocket socket;
    private final Thread acceptor;
    private final List<Socket> open = Collections.synchronizedList(new ArrayList<>());
    /** The request heads, in the order they came. */
    final List<String> requests = Collections.synchronizedList(new ArrayList<>());
    /** Counted down once the first request's head has been read. */
    final CountDownLatch asked = new CountDownLatch(1);
    /** Released by the test (or at close) to let a held script go on. */
    final CountDownLatch release = new CountDownLatch(1);
    private volatile Script script;

    RawServer(Script script) throws IOException {
        this.script = script;
        socket = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        acceptor = new Thread(this::acceptLoop, "raw-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + socket.getLocalPort() + path;
    }

    private void acceptLoop() {
        while (!socket.isClosed()) {
            Socket client;
            try {
                client = socket.accept();
            } catch (IOException closed) {
                return;
            }
            open.add(client);
            Thread handler = new Thread(() -> handle(client), "raw-server-client");
            handler.setDaemon(true);
            handler.start();
        }
    }

    private void handle(Socket client) {
        try {
            String head = readHead(client.getInputStream());
            requests.add(head);
            asked.countDown();
            OutputStream out = client.getOutputStream();
            script.answer(head, out, this);
            out.flush();
        } catch (Exception gone) {
            // The client hung up, or the test ended: nothing to answer any more.
        } finally {
            try {
                client.close();
            } catch (IOException ignored) {
                // Closed already.
            }
        }
    }

    private static String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        byte[] end = {'\r', '\n', '\r', '\n'};
        for (int value; matched < 4 && (value = in.read()) != -1; ) {
            head.write(value);
            matched = value == end[matched] ? matched + 1 : (value == '\r' ? 1 : 0);
        }
        return head.toString("ISO-8859-1");
    }

    /** Waits until the held script is let go or the server closes. */
    void hold() throws InterruptedException {
        release.await();
    }

    @Override
    public void close() throws IOException {
        release.countDown();
        socket.close();
        synchronized (open) {
            for (Socket client : open) client.close();
        }
        try {
            acceptor.join(2000);
        } catch (InterruptedException stop) {
            Thread.currentThread().interrupt();
        }
    }

    static byte[] ascii(String text) {
        return text.getBytes(StandardCharsets.ISO_8859_1);
    }
}
