package org.vornak.vpn.core.http;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** What came back, whatever the status: the body's bytes exactly as sent (only a gzip transfer undone). */
public final class CatalogueResponse {
    public final int status;
    /** Header names lower-cased, repeated headers joined with ", " in the order they came. */
    public final Map<String, String> headers;
    public final byte[] body;
    /** The address that answered: redirects are never followed, so this is the request's. */
    public final String url;

    public CatalogueResponse(int status, Map<String, String> headers, byte[] body, String url) {
        this.status = status;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.body = body;
        this.url = url;
    }
}
