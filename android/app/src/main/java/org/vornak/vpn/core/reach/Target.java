package org.vornak.vpn.core.reach;

/** One address to test, as the app names it: its own id for the result, the host and the port. */
public final class Target {
    public final String id;
    public final String host;
    public final int port;

    public Target(String id, String host, int port) {
        this.id = id;
        this.host = host;
        this.port = port;
    }
}
