package org.vornak.vpn.core.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.vornak.vpn.core.http.CatalogueCallTest.JSON_HEAD;
import static org.vornak.vpn.core.http.CatalogueCallTest.gzip;
import static org.vornak.vpn.core.http.CatalogueCallTest.headers;
import static org.vornak.vpn.core.http.CatalogueCallTest.write;

import java.io.IOException;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.Semaphore;
import org.junit.Test;

/** The catalogue request's progress reports and its cancelling, which need a listener or a second thread. */
public class CatalogueCallProgressTest {
    static final int CHUNK = 100;
    static final int CHUNKS = 10;

    @Test
    public void reportsEachChunkAndTheAnnouncedLength() throws Exception {
        Semaphore told = new Semaphore(0);
        List<long[]> events = Collections.synchronizedList(new ArrayList<>());
        try (RawServer server = new RawServer((head, out, self) -> {
            out.write(RawServer.ascii(JSON_HEAD + "Content-Length: " + CHUNK * CHUNKS + "\r\n\r\n"));
            for (int i = 0; i < CHUNKS; i++) {
                byte[] chunk = new byte[CHUNK];
                Arrays.fill(chunk, (byte) ' ');
                out.write(chunk);
                out.flush();
                // The next chunk once this one has been reported.
                told.acquire();
            }
        })) {
            CatalogueRequest request = new CatalogueRequest(server.url("/show"), headers(), 5000, 10_000, 1_000_000, 0);
            long[] clock = {0};
            CatalogueResponse response = new CatalogueCall(request, (received, total) -> {
                events.add(new long[] {received, total});
                told.release();
            }, () -> clock[0] += 1000).execute();
            assertEquals(CHUNK * CHUNKS, response.body.length);
        }
        assertTrue("too few reports: " + events.size(), events.size() >= 3);
        assertEquals("the first report comes with the head", 0, events.get(0)[0]);
        long before = -1;
        for (long[] event : events) {
            assertTrue("not growing", event[0] > before);
            assertEquals(CHUNK * CHUNKS, event[1]);
            before = event[0];
        }
        assertEquals(CHUNK * CHUNKS, events.get(events.size() - 1)[0]);
    }

    @Test
    public void spacesReportsByItsIntervalAndAlwaysSendsTheLast() throws Exception {
        List<long[]> events = Collections.synchronizedList(new ArrayList<>());
        byte[] body = new byte[CHUNK * CHUNKS];
        try (RawServer server = new RawServer((head, out, self) -> {
            out.write(RawServer.ascii(JSON_HEAD + "\r\n"));
            for (int i = 0; i < CHUNKS; i++) {
                out.write(body, i * CHUNK, CHUNK);
                out.flush();
            }
        })) {
            CatalogueRequest request = new CatalogueRequest(server.url("/show"), headers(), 5000, 10_000, 1_000_000, 100);
            // A held clock: no interval ever passes after the first report.
            new CatalogueCall(request, (received, total) -> events.add(new long[] {received, total}), () -> 0).execute();
        }
        // The head, the first bytes (unless the whole body came in one read), the end: nothing between.
        assertTrue("reports: " + events.size(), events.size() == 2 || events.size() == 3);
        assertEquals(0, events.get(0)[0]);
        long[] last = events.get(events.size() - 1);
        assertEquals(CHUNK * CHUNKS, last[0]);
        assertEquals("no length announced", -1, last[1]);
    }

    @Test
    public void countsBytesOverTheWireForAGzipBody() throws Exception {
        List<long[]> events = Collections.synchronizedList(new ArrayList<>());
        byte[] zipped = gzip(new byte[100_000]);
        try (RawServer server = new RawServer((head, out, self) ->
                write(out, JSON_HEAD + "Content-Encoding: gzip\r\nContent-Length: " + zipped.length + "\r\n\r\n", zipped))) {
            CatalogueRequest request = new CatalogueRequest(server.url("/show"), headers(), 5000, 10_000, 1_000_000, 0);
            CatalogueResponse response = new CatalogueCall(request, (received, total) -> events.add(new long[] {received, total})).execute();
            assertEquals(100_000, response.body.length);
        }
        long[] last = events.get(events.size() - 1);
        assertEquals(zipped.length, last[0]);
        assertEquals(zipped.length, last[1]);
    }

    @Test
    public void cancelWhileTheHeadIsAwaited() throws Exception {
        try (RawServer server = new RawServer((head, out, self) -> self.hold())) {
            CatalogueRequest request = new CatalogueRequest(server.url("/show"), headers(), 60_000, 60_000, 1000, 0);
            CatalogueCall call = new CatalogueCall(request, null);
            Thread canceller = new Thread(() -> {
                try {
                    server.asked.await();
                } catch (InterruptedException stop) {
                    return;
                }
                call.cancel();
            });
            canceller.start();
            try {
                call.execute();
                fail("a cancelled call answered");
            } catch (CancelledException expected) {
                // As it should.
            }
            canceller.join();
        }
    }

    @Test
    public void cancelWhileTheBodyComesIn() throws Exception {
        try (RawServer server = new RawServer((head, out, self) -> {
            out.write(RawServer.ascii(JSON_HEAD + "Content-Length: 1000\r\n\r\n"));
            out.write(new byte[100]);
            out.flush();
            self.hold();
        })) {
            CatalogueRequest request = new CatalogueRequest(server.url("/show"), headers(), 60_000, 60_000, 100_000, 0);
            CatalogueCall[] call = new CatalogueCall[1];
            call[0] = new CatalogueCall(request, (received, total) -> call[0].cancel());
            try {
                call[0].execute();
                fail("a cancelled call answered");
            } catch (CancelledException expected) {
                // As it should.
            }
        }
    }

    @Test
    public void aCallCancelledBeforeItStartsSendsNothing() throws Exception {
        try (RawServer server = new RawServer((head, out, self) -> write(out, JSON_HEAD + "\r\n", new byte[0]))) {
            CatalogueCall call = new CatalogueCall(new CatalogueRequest(server.url("/show"), headers(), 5000, 5000, 10, 0), null);
            call.cancel();
            try {
                call.execute();
                fail("a cancelled call answered");
            } catch (CancelledException expected) {
                assertEquals(0, server.requests.size());
            }
        }
    }

    @Test
    public void aRefusedConnectionIsNoLimit() throws Exception {
        int port;
        try (ServerSocket free = new ServerSocket(0)) {
            port = free.getLocalPort();
        }
        CatalogueRequest request = new CatalogueRequest("http://127.0.0.1:" + port + "/show", headers(), 5000, 5000, 10, 0);
        try {
            new CatalogueCall(request, null).execute();
            fail("answered");
        } catch (LimitExceededException wrong) {
            fail("a refused connection is not a limit: " + wrong);
        } catch (IOException expected) {
            // As it should.
        }
    }
}
