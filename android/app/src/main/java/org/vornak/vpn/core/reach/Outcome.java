package org.vornak.vpn.core.reach;

/** How the test of one target ended. */
public enum Outcome {
    /** A connection was opened (and closed at once): {@link Result#ms} says how long it took. */
    ANSWERED("answered"),
    /**
     * Nothing accepted a connection within the time allowed: no reply, a reset, an unreachable
     * network, or a name that does not resolve.
     */
    SILENT("silent"),
    /** Not tried: the address (or an address the name resolves to) is one the rule refuses. */
    REFUSED("refused"),
    /** Not tried: the host or the port cannot be an address at all. */
    INVALID("invalid");

    /** The word the app receives. */
    public final String word;

    Outcome(String word) {
        this.word = word;
    }
}
