package org.vornak.vpn.core.http;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.function.LongSupplier;

/**
 * One catalogue request, read under its limits: the head within its time, the whole response within
 * the deadline, the body (decompressed) within its size. Each limit is enforced while the response
 * comes in, so a late head, a dripping body or an endless or inflating one is cut off as soon as it
 * passes its limit and never held whole. Redirects are not followed: a 3xx comes back as it is, for
 * the app to judge. {@link #cancel()} ends the request from any thread.
 *
 * <p>{@link #execute()} blocks; run it off the main thread.
 */
public final class CatalogueCall {
    /** One daemon thread that ends late requests for every call. */
    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "catalogue-http-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    /**
     * How often a stopped request's connection is closed again until the reading thread notices: a
     * stack may quietly retry a GET whose connection broke while it waited for the head.
     */
    private static final long CLOSE_AGAIN_MS = 20;

    private static final int BUFFER_BYTES = 16 * 1024;

    private enum Stop {
        HEAD,
        DEADLINE,
        CANCEL
    }

    private final CatalogueRequest request;
    private final ProgressListener progress;
    private final LongSupplier clockMs;

    private HttpURLConnection connection;
    private Stop stopped;
    private boolean headArrived;
    private boolean finished;
    private ScheduledFuture<?> headTimer;
    private ScheduledFuture<?> deadlineTimer;
    private ScheduledFuture<?> closeAgain;

    /**
     * @param progress told of the body's bytes as they arrive (may be null)
     * @param clockMs the clock that spaces the progress reports
     */
    public CatalogueCall(CatalogueRequest request, ProgressListener progress, LongSupplier clockMs) {
        this.request = request;
        this.progress = progress;
        this.clockMs = clockMs;
    }

    public CatalogueCall(CatalogueRequest request, ProgressListener progress) {
        this(request, progress, System::currentTimeMillis);
    }

    /** Ends the request: a waiting {@link #execute()} throws {@link CancelledException}. Harmless once it has ended. */
    public void cancel() {
        stop(Stop.CANCEL);
    }

    private void stop(Stop reason) {
        HttpURLConnection open;
        synchronized (this) {
            if (finished || stopped != null || (reason == Stop.HEAD && headArrived)) return;
            stopped = reason;
            open = connection;
        }
        closeRepeatedly(open);
    }

    private void closeRepeatedly(HttpURLConnection open) {
        if (open == null) return;
        open.disconnect();
        synchronized (this) {
            if (finished) return;
            closeAgain = WATCHDOG.schedule(() -> closeRepeatedly(open), CLOSE_AGAIN_MS, TimeUnit.MILLISECONDS);
        }
    }

    /**
     * Sends the request and reads the response.
     *
     * @throws LimitExceededException when a limit ended it
     * @throws CancelledException when {@link #cancel()} ended it
     * @throws IOException when no response came (name not found, connection refused, certificate refused, a broken body)
     */
    public CatalogueResponse execute() throws IOException {
        URL url = new URL(request.url);
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            throw new IOException("only http and https are fetched, not " + scheme);
        }
        URLConnection opened = url.openConnection();
        if (!(opened instanceof HttpURLConnection)) throw new IOException("not an HTTP address: " + request.url);
        HttpURLConnection http = (HttpURLConnection) opened;
        synchronized (this) {
            if (stopped != null) throw failure(null);
            connection = http;
            headTimer = WATCHDOG.schedule(() -> stop(Stop.HEAD), request.headTimeoutMs, TimeUnit.MILLISECONDS);
            deadlineTimer = WATCHDOG.schedule(() -> stop(Stop.DEADLINE), request.deadlineMs, TimeUnit.MILLISECONDS);
        }
        try {
            http.setInstanceFollowRedirects(false);
            http.setUseCaches(false);
            http.setConnectTimeout(clampToInt(request.headTimeoutMs));
            // Each wait for data; the timers above bound the head and the whole response.
            http.setReadTimeout(clampToInt(request.headTimeoutMs));
            http.setRequestMethod("GET");
            boolean asksEncoding = false;
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                http.setRequestProperty(header.getKey(), header.getValue());
                asksEncoding |= header.getKey().equalsIgnoreCase("accept-encoding");
            }
            // Asked for here, so it is undone here on every platform, and counted against the size once undone.
            if (!asksEncoding) http.setRequestProperty("Accept-Encoding", "gzip");

            int status;
            Map<String, String> headers;
            try {
                status = http.getResponseCode();
                headers = joinedHeaders(http);
            } catch (IOException error) {
                throw failure(error);
            }
            synchronized (this) {
                if (stopped != null) throw failure(null);
                headArrived = true;
                headTimer.cancel(false);
            }
            http.setReadTimeout(clampToInt(request.deadlineMs));
            byte[] body;
            try {
                body = readBody(http, status, headers);
            } catch (LimitExceededException error) {
                throw error;
            } catch (IOException error) {
                throw failure(error);
            }
            synchronized (this) {
                if (stopped != null) throw failure(null);
            }
            return new CatalogueResponse(status, headers, body, http.getURL().toString());
        } finally {
            synchronized (this) {
                finished = true;
                headTimer.cancel(false);
                deadlineTimer.cancel(false);
                if (closeAgain != null) closeAgain.cancel(false);
            }
            http.disconnect();
        }
    }

    /** The error for a request that failed or was stopped: the stop's reason when there was one. */
    private IOException failure(IOException error) {
        Stop reason;
        synchronized (this) {
            reason = stopped;
        }
        if (reason == Stop.CANCEL) return new CancelledException("request to " + request.url + " was cancelled");
        if (reason == Stop.DEADLINE) {
            return new LimitExceededException(
                    LimitExceededException.Limit.DEADLINE,
                    "the response from " + request.url + " did not end within " + request.deadlineMs
                            + " ms, the limit for the whole response; the request was stopped");
        }
        if (reason == Stop.HEAD || (error instanceof SocketTimeoutException && !headArrivedNow())) {
            return new LimitExceededException(
                    LimitExceededException.Limit.HEAD,
                    "no response head from " + request.url + " within " + request.headTimeoutMs + " ms; the request was stopped");
        }
        if (error instanceof SocketTimeoutException) {
            return new LimitExceededException(
                    LimitExceededException.Limit.DEADLINE,
                    "the response from " + request.url + " stalled past " + request.deadlineMs + " ms; the request was stopped");
        }
        return error == null ? new IOException("request to " + request.url + " failed") : error;
    }

    private synchronized boolean headArrivedNow() {
        return headArrived;
    }

    private LimitExceededException tooLarge() {
        return new LimitExceededException(
                LimitExceededException.Limit.SIZE,
                "the body from " + request.url + " is larger than " + request.maxBodyBytes
                        + " bytes, the limit for a response body; reading stopped");
    }

    private byte[] readBody(HttpURLConnection http, int status, Map<String, String> headers) throws IOException {
        InputStream raw;
        try {
            raw = http.getInputStream();
        } catch (IOException error) {
            // Statuses of 400 and above give their body here, or none.
            raw = http.getErrorStream();
            if (raw == null) {
                if (status >= 400) return new byte[0];
                throw error;
            }
        }
        long total = contentLength(headers.get("content-length"));
        boolean gzip = "gzip".equalsIgnoreCase(trimmed(headers.get("content-encoding")));
        if (!gzip && total > request.maxBodyBytes) {
            raw.close();
            throw tooLarge();
        }
        Counting counted = new Counting(raw);
        try (InputStream body = decoded(counted, gzip)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream(total > 0 && total <= request.maxBodyBytes ? (int) total : BUFFER_BYTES);
            byte[] buffer = new byte[BUFFER_BYTES];
            long size = 0;
            long reported = 0;
            long reportedAt = clockMs.getAsLong();
            // The first report comes with the head: the server has answered, and says how much is to come.
            if (progress != null) progress.onProgress(0, total);
            for (int read; (read = body.read(buffer)) != -1; ) {
                size += read;
                if (size > request.maxBodyBytes) throw tooLarge();
                out.write(buffer, 0, read);
                long now = clockMs.getAsLong();
                // The first bytes are shown as soon as they come; the spacing counts from them.
                if (progress != null && (reported == 0 || now - reportedAt >= request.progressIntervalMs)) {
                    reported = counted.count;
                    reportedAt = now;
                    progress.onProgress(reported, total);
                }
            }
            if (progress != null && counted.count != reported) progress.onProgress(counted.count, total);
            return out.toByteArray();
        }
    }

    /** The body as the server meant it: a gzip transfer undone (an empty body stays empty). */
    private static InputStream decoded(InputStream raw, boolean gzip) throws IOException {
        if (!gzip) return raw;
        BufferedInputStream buffered = new BufferedInputStream(raw);
        buffered.mark(1);
        if (buffered.read() == -1) return buffered;
        buffered.reset();
        return new java.util.zip.GZIPInputStream(buffered, BUFFER_BYTES);
    }

    /** Header names lower-cased, repeats joined with ", ", in the order the server sent them. */
    static Map<String, String> joinedHeaders(HttpURLConnection http) {
        Map<String, String> headers = new LinkedHashMap<>();
        // Field 0 is the status line on some stacks (no name); the list ends at the first missing value.
        for (int index = 0; ; index++) {
            String value = http.getHeaderField(index);
            String name = http.getHeaderFieldKey(index);
            if (value == null) {
                if (index == 0) continue;
                break;
            }
            if (name == null) continue;
            String lower = name.toLowerCase(Locale.ROOT);
            String before = headers.get(lower);
            headers.put(lower, before == null ? value : before + ", " + value);
        }
        return headers;
    }

    private static long contentLength(String value) {
        if (value == null) return -1;
        try {
            long length = Long.parseLong(value.trim());
            return length >= 0 ? length : -1;
        } catch (NumberFormatException error) {
            return -1;
        }
    }

    private static String trimmed(String value) {
        return value == null ? null : value.trim();
    }

    private static int clampToInt(long ms) {
        return (int) Math.min(Integer.MAX_VALUE, Math.max(1, ms));
    }

    /** Counts the bytes read through it. */
    private static final class Counting extends FilterInputStream {
        long count;

        Counting(InputStream in) {
            super(in);
        }

        @Override
        public int read() throws IOException {
            int value = super.read();
            if (value != -1) count++;
            return value;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            int read = super.read(buffer, offset, length);
            if (read > 0) count += read;
            return read;
        }
    }
}
