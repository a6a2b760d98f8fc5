package org.vornak.vpn.core.http;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** One GET of the catalogue, with the limits it must keep while it is read. */
public final class CatalogueRequest {
    /** The absolute address; only http and https are sent. */
    public final String url;
    /** Exactly the headers to send (the conditional ones among them); the HTTP stack adds its own standard ones. */
    public final Map<String, String> headers;
    /** How long the response head may take, from the moment the request goes out. */
    public final long headTimeoutMs;
    /** How long the whole response may take, head and body, from the moment the request goes out. */
    public final long deadlineMs;
    /** The most body bytes accepted, counted after decompression. */
    public final long maxBodyBytes;
    /** The shortest time between two progress reports; the last report is always sent. */
    public final long progressIntervalMs;

    public CatalogueRequest(
            String url, Map<String, String> headers, long headTimeoutMs, long deadlineMs, long maxBodyBytes, long progressIntervalMs) {
        if (headTimeoutMs <= 0 || deadlineMs <= 0 || maxBodyBytes < 0 || progressIntervalMs < 0) {
            throw new IllegalArgumentException("the limits must be positive");
        }
        this.url = url;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.headTimeoutMs = headTimeoutMs;
        this.deadlineMs = deadlineMs;
        this.maxBodyBytes = maxBodyBytes;
        this.progressIntervalMs = progressIntervalMs;
    }
}
