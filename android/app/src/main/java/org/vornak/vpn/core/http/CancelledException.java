package org.vornak.vpn.core.http;

import java.io.IOException;

/** The request was cancelled by the app (another catalogue address answered first). */
public final class CancelledException extends IOException {
    private static final long serialVersionUID = 1L;

    public CancelledException(String message) {
        super(message);
    }
}
