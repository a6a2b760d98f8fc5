package org.vornak.vpn.core.reach;

import java.net.InetAddress;

/**
 * Which addresses the connect test may open a connection to. The app's rule is {@link #PUBLIC_ONLY};
 * tests hand in a rule that also allows loopback, to time connections to their own servers.
 */
public interface AddressRule {

    /** Whether a connection to this address may be opened. */
    boolean allows(InetAddress address);

    /**
     * Only addresses out on the internet: a catalogue must not turn the phone into a scanner of its
     * own network, so everything that names this device or the network it sits on is refused.
     */
    AddressRule PUBLIC_ONLY = PublicAddresses::isPublic;
}
