package org.vornak.vpn.core.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Semaphore;
import java.util.zip.GZIPOutputStream;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** The catalogue request against real local servers: one table of replies and what each comes to. */
@RunWith(Parameterized.class)
public class CatalogueCallTest {
    /** The limits of a case; the defaults leave every limit far away. */
    static final class Limits {
        long headMs = 5000;
        long deadlineMs = 10_000;
        long maxBytes = 16 * 1024 * 1024;
    }

    /** What a case must come to. */
    interface Outcome {
        void check(CatalogueResponse response, IOException failure, RawServer server) throws Exception;
    }

    static final class Case {
        final String name;
        final RawServer.Script script;
        final Limits limits;
        final Map<String, String> headers;
        final Outcome outcome;

        Case(String name, RawServer.Script script, Limits limits, Map<String, String> headers, Outcome outcome) {
            this.name = name;
            this.script = script;
            this.limits = limits;
            this.headers = headers;
            this.outcome = outcome;
        }

        @Override
        public String toString() {
            return name;
        }
    }

    static final String JSON_HEAD = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n";

    /** A document the app's strict decoding must see as sent: a float version, duplicate keys, a huge id, a Latin-1 byte. */
    static final byte[] STRICT_DOCUMENT = concat(
            RawServer.ascii("{\"last_version\": 2.0, \"servers\": [{\"id\": 9007199254740993, \"id\": 1, \"location\": \"Z"),
            new byte[] {(byte) 0xFC},
            RawServer.ascii("rich\"}]}"));

    static byte[] concat(byte[]... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] part : parts) out.write(part, 0, part.length);
        return out.toByteArray();
    }

    static byte[] gzip(byte[] bytes) {
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
                zip.write(bytes);
            }
            return out.toByteArray();
        } catch (IOException impossible) {
            throw new AssertionError(impossible);
        }
    }

    static void write(OutputStream out, String head, byte[] body) throws IOException {
        out.write(RawServer.ascii(head));
        out.write(body);
        out.flush();
    }

    static Limits limits(long headMs, long deadlineMs, long maxBytes) {
        Limits limits = new Limits();
        limits.headMs = headMs;
        limits.deadlineMs = deadlineMs;
        limits.maxBytes = maxBytes;
        return limits;
    }

    static Outcome fails(LimitExceededException.Limit limit) {
        return (response, failure, server) -> {
            assertNull("a response came back", response);
            assertTrue("not a limit: " + failure, failure instanceof LimitExceededException);
            assertEquals(limit, ((LimitExceededException) failure).limit);
        };
    }

    static Outcome answers(int status, byte[] body) {
        return (response, failure, server) -> {
            if (failure != null) throw new AssertionError("failed instead", failure);
            assertEquals(status, response.status);
            assertArrayEquals(body, response.body);
        };
    }

    static Map<String, String> headers(String... pairs) {
        Map<String, String> map = new LinkedHashMap<>();
        for (int i = 0; i + 1 < pairs.length; i += 2) map.put(pairs[i], pairs[i + 1]);
        return map;
    }

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        byte[] zeros = new byte[1024 * 1024];
        byte[] small = RawServer.ascii("{\"servers\":[]}");
        List<Case> cases = new ArrayList<>();
        cases.add(new Case(
                "the body's bytes come back exactly as sent",
                (head, out, self) -> write(out, JSON_HEAD + "Content-Length: " + STRICT_DOCUMENT.length + "\r\n\r\n", STRICT_DOCUMENT),
                new Limits(), headers(), answers(200, STRICT_DOCUMENT)));
        cases.add(new Case(
                "a body without Content-Length, ended by closing",
                (head, out, self) -> write(out, JSON_HEAD + "\r\n", small),
                new Limits(), headers(), answers(200, small)));
        cases.add(new Case(
                "a head held past its time",
                (head, out, self) -> self.hold(),
                limits(200, 10_000, 1000), headers(), fails(LimitExceededException.Limit.HEAD)));
        cases.add(new Case(
                "a head whose lines drip in past its time",
                (head, out, self) -> {
                    out.write(RawServer.ascii("HTTP/1.1 200 OK\r\n"));
                    for (int line = 0; ; line++) {
                        out.write(RawServer.ascii("X-Line-" + line + ": x\r\n"));
                        out.flush();
                        Thread.sleep(20);
                    }
                },
                limits(300, 10_000, 1000), headers(), fails(LimitExceededException.Limit.HEAD)));
        cases.add(new Case(
                "a body that drips past the deadline",
                (head, out, self) -> {
                    out.write(RawServer.ascii(JSON_HEAD + "\r\n"));
                    for (;;) {
                        out.write('x');
                        out.flush();
                        Thread.sleep(20);
                    }
                },
                limits(200, 500, 1_000_000), headers(), fails(LimitExceededException.Limit.DEADLINE)));
        cases.add(new Case(
                "a Content-Length past the cap fails before the body is read",
                (head, out, self) -> {
                    out.write(RawServer.ascii(JSON_HEAD + "Content-Length: 2000\r\n\r\n"));
                    out.flush();
                    // The body never comes: only the announced length can end this in time.
                },
                limits(5000, 60_000, 1000), headers(), fails(LimitExceededException.Limit.SIZE)));
        cases.add(new Case(
                "an endless body without Content-Length stops at the cap",
                (head, out, self) -> {
                    out.write(RawServer.ascii(JSON_HEAD + "\r\n"));
                    byte[] chunk = new byte[1024];
                    Arrays.fill(chunk, (byte) 'x');
                    for (;;) out.write(chunk);
                },
                limits(5000, 60_000, 10_000), headers(), fails(LimitExceededException.Limit.SIZE)));
        cases.add(new Case(
                "a body of exactly the cap is taken",
                (head, out, self) -> write(out, JSON_HEAD + "\r\n", Arrays.copyOf(small, small.length)),
                limits(5000, 10_000, small.length), headers(), answers(200, small)));
        cases.add(new Case(
                "a gzip body is undone",
                (head, out, self) -> {
                    byte[] zipped = gzip(STRICT_DOCUMENT);
                    write(out, JSON_HEAD + "Content-Encoding: gzip\r\nContent-Length: " + zipped.length + "\r\n\r\n", zipped);
                },
                new Limits(), headers(), answers(200, STRICT_DOCUMENT)));
        cases.add(new Case(
                "a gzip body that inflates past the cap stops at the cap",
                (head, out, self) -> {
                    byte[] zipped = gzip(zeros);
                    write(out, JSON_HEAD + "Content-Encoding: gzip\r\nContent-Length: " + zipped.length + "\r\n\r\n", zipped);
                },
                limits(5000, 10_000, 100_000), headers(), fails(LimitExceededException.Limit.SIZE)));
        cases.add(new Case(
                "the validators go out and a 304 comes back as such",
                (head, out, self) -> {
                    boolean same = head.contains("If-None-Match: \"v1\"\r\n")
                            && head.contains("If-Modified-Since: Tue, 05 Jan 2027 00:00:00 GMT\r\n");
                    write(out, same ? "HTTP/1.1 304 Not Modified\r\nETag: \"v1\"\r\nConnection: close\r\n\r\n" : JSON_HEAD + "\r\n", same ? new byte[0] : small);
                },
                new Limits(),
                headers("If-None-Match", "\"v1\"", "If-Modified-Since", "Tue, 05 Jan 2027 00:00:00 GMT"),
                (response, failure, server) -> {
                    answers(304, new byte[0]).check(response, failure, server);
                    assertEquals("\"v1\"", response.headers.get("etag"));
                }));
        cases.add(new Case(
                "a redirect is handed back, not followed",
                (head, out, self) -> write(out, "HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\nContent-Length: 0\r\nConnection: close\r\n\r\n", new byte[0]),
                new Limits(), headers(),
                (response, failure, server) -> {
                    answers(302, new byte[0]).check(response, failure, server);
                    assertEquals("/elsewhere", response.headers.get("location"));
                    assertEquals(1, server.requests.size());
                    assertTrue(response.url.endsWith("/show"));
                }));
        cases.add(new Case(
                "header names lower-cased, repeats joined in order",
                (head, out, self) -> write(out, "HTTP/1.1 200 OK\r\nX-Thing: a\r\nx-THING: b\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n", small),
                new Limits(), headers(),
                (response, failure, server) -> {
                    answers(200, small).check(response, failure, server);
                    assertEquals("a, b", response.headers.get("x-thing"));
                    assertEquals("text/plain", response.headers.get("content-type"));
                    for (String name : response.headers.keySet()) assertEquals(name.toLowerCase(java.util.Locale.ROOT), name);
                }));
        cases.add(new Case(
                "the request carries exactly the app's headers",
                (head, out, self) -> write(out, JSON_HEAD + "\r\n", RawServer.ascii(head)),
                new Limits(), headers("Content-Type", "application/json; charset=utf-8"),
                (response, failure, server) -> {
                    String sent = new String(response.body, java.nio.charset.StandardCharsets.ISO_8859_1);
                    assertTrue(sent, sent.startsWith("GET /show HTTP/1.1\r\n"));
                    assertTrue(sent, sent.contains("Content-Type: application/json; charset=utf-8\r\n"));
                    assertFalse(sent, sent.contains("If-None-Match"));
                }));
        cases.add(new Case(
                "an error status gives its body",
                (head, out, self) -> write(out, "HTTP/1.1 500 Oops\r\nContent-Type: text/html\r\nConnection: close\r\n\r\n", RawServer.ascii("<h1>no</h1>")),
                new Limits(), headers(), answers(500, RawServer.ascii("<h1>no</h1>"))));
        List<Object[]> rows = new ArrayList<>();
        for (Case c : cases) rows.add(new Object[] {c});
        return rows;
    }

    private final Case testCase;

    public CatalogueCallTest(Case testCase) {
        this.testCase = testCase;
    }

    @Test
    public void comesToItsOutcome() throws Exception {
        try (RawServer server = new RawServer(testCase.script)) {
            Limits limits = testCase.limits;
            CatalogueRequest request = new CatalogueRequest(
                    server.url("/show"), testCase.headers, limits.headMs, limits.deadlineMs, limits.maxBytes, 0);
            CatalogueResponse response = null;
            IOException failure = null;
            try {
                response = new CatalogueCall(request, null).execute();
            } catch (IOException error) {
                failure = error;
            }
            testCase.outcome.check(response, failure, server);
        }
    }
}
