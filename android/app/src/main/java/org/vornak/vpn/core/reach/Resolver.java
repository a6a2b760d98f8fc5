package org.vornak.vpn.core.reach;

import java.net.InetAddress;
import java.net.UnknownHostException;

/** Turns a host into its addresses: the system's resolver in the app, a table in tests. */
public interface Resolver {

    /** Every address of the host; a literal address comes back as itself, without a look-up. */
    InetAddress[] resolve(String host) throws UnknownHostException;

    Resolver SYSTEM = InetAddress::getAllByName;
}
