package org.vornak.vpn.core.http;

/** Told how much of the body has come in. */
public interface ProgressListener {
    /**
     * @param received body bytes received so far, as they came over the wire (before a gzip transfer is undone)
     * @param total the length the server announced (Content-Length), or -1 when it gave none
     */
    void onProgress(long received, long total);
}
