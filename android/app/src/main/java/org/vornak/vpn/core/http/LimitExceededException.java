package org.vornak.vpn.core.http;

import java.io.IOException;

/** A request that one of its own limits ended. */
public final class LimitExceededException extends IOException {
    private static final long serialVersionUID = 1L;

    /** Which limit: the head's time, the whole response's time, or the body's size. */
    public enum Limit {
        HEAD("head"),
        DEADLINE("deadline"),
        SIZE("size");

        /** The word the app's side of the bridge knows the limit by. */
        public final String code;

        Limit(String code) {
            this.code = code;
        }
    }

    public final Limit limit;

    public LimitExceededException(Limit limit, String message) {
        super(message);
        this.limit = limit;
    }
}
