package org.vornak.vpn.core.reach;

import java.net.InetAddress;

/**
 * The address rule of the connect test, on the address's bytes. Refused, for IPv4:
 * 0.0.0.0/8 (unspecified, "this network"), 10/8, 172.16/12 and 192.168/16 (private), 100.64/10
 * (carrier-grade NAT, the operator's side of the phone's own network), 127/8 (loopback),
 * 169.254/16 (link-local), 198.18/15 (benchmarking; proxy clients on the phone answer names with
 * these "fake" addresses and then take the connection themselves), 224/4 (multicast) and 240/4
 * (reserved, with 255.255.255.255, the broadcast address). For IPv6: ::/96 (unspecified, loopback
 * and the retired IPv4-compatible form), fc00::/7 (unique local), fe80::/10 (link-local),
 * fec0::/10 (the retired site-local), ff00::/8 (multicast); an IPv4 address carried inside an IPv6
 * one (IPv4-mapped ::ffff:0:0/96, NAT64 64:ff9b::/96) is judged as that IPv4 address.
 */
public final class PublicAddresses {

    private PublicAddresses() {
    }

    /** Whether the address lies outside every refused range. */
    public static boolean isPublic(InetAddress address) {
        byte[] bytes = address.getAddress();
        if (bytes.length == 4) return isPublicV4(bytes, 0);
        if (bytes.length == 16) return isPublicV6(bytes);
        return false;
    }

    private static int at(byte[] bytes, int index) {
        return bytes[index] & 0xff;
    }

    private static boolean isPublicV4(byte[] b, int from) {
        int a = at(b, from);
        int c = at(b, from + 1);
        if (a == 0 || a == 10 || a == 127) return false;
        if (a == 100 && (c & 0xc0) == 64) return false;
        if (a == 169 && c == 254) return false;
        if (a == 172 && (c & 0xf0) == 16) return false;
        if (a == 192 && c == 168) return false;
        if (a == 198 && (c & 0xfe) == 18) return false;
        // 224/4 multicast and 240/4 reserved, broadcast among them.
        return a < 224;
    }

    private static boolean zeros(byte[] b, int from, int to) {
        for (int i = from; i < to; i++) if (b[i] != 0) return false;
        return true;
    }

    private static boolean isPublicV6(byte[] b) {
        int first = at(b, 0);
        int second = at(b, 1);
        if (zeros(b, 0, 12)) return false;
        if (zeros(b, 0, 10) && at(b, 10) == 0xff && at(b, 11) == 0xff) return isPublicV4(b, 12);
        if (first == 0x00 && second == 0x64 && at(b, 2) == 0xff && at(b, 3) == 0x9b && zeros(b, 4, 12)) return isPublicV4(b, 12);
        if ((first & 0xfe) == 0xfc) return false;
        if (first == 0xfe && (second & 0xc0) == 0x80) return false;
        if (first == 0xfe && (second & 0xc0) == 0xc0) return false;
        return first != 0xff;
    }
}
