package org.vornak.vpn.core.reach;

import static org.junit.Assert.assertEquals;

import java.net.Inet6Address;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class PublicAddressesTest {

    /** Literal addresses and whether the rule lets a connection go to them. */
    static final Object[][] LITERALS = {
        {"1.1.1.1", true},
        {"8.8.8.8", true},
        {"0.0.0.0", false},
        {"0.1.2.3", false},
        {"9.255.255.255", true},
        {"10.0.0.1", false},
        {"10.255.255.255", false},
        {"11.0.0.0", true},
        {"100.63.255.255", true},
        {"100.64.0.1", false},
        {"100.127.255.255", false},
        {"100.128.0.0", true},
        {"127.0.0.1", false},
        {"127.255.255.254", false},
        {"169.253.255.255", true},
        {"169.254.169.254", false},
        {"172.15.255.255", true},
        {"172.16.0.1", false},
        {"172.31.255.255", false},
        {"172.32.0.0", true},
        {"192.167.255.255", true},
        {"192.168.1.1", false},
        {"192.169.0.0", true},
        {"198.17.255.255", true},
        {"198.18.0.1", false},
        {"198.19.255.255", false},
        {"198.20.0.0", true},
        {"223.255.255.255", true},
        {"224.0.0.1", false},
        {"239.255.255.250", false},
        {"240.0.0.1", false},
        {"255.255.255.255", false},
        {"2606:4700:4700::1111", true},
        {"2001:db8::1", true},
        {"::", false},
        {"::1", false},
        {"::7f00:1", false},
        {"::808:808", false},
        {"fc00::1", false},
        {"fd12:3456:789a::1", false},
        {"fe80::1", false},
        {"febf:ffff::1", false},
        {"fec0::1", false},
        {"ff02::1", false},
        {"ff05::2", false},
        {"fbff::1", true},
        {"64:ff9b::808:808", true},
        {"64:ff9b::a00:1", false},
        {"64:ff9b::7f00:1", false},
    };

    /** IPv4-mapped IPv6 addresses, built as IPv6 objects: Java would otherwise turn them into IPv4 ones. */
    static final Object[][] MAPPED = {
        {"127.0.0.1", false},
        {"10.1.2.3", false},
        {"192.168.0.10", false},
        {"169.254.1.1", false},
        {"100.64.0.1", false},
        {"0.0.0.0", false},
        {"255.255.255.255", false},
        {"224.0.0.251", false},
        {"1.1.1.1", true},
        {"93.184.216.34", true},
    };

    @Test
    public void literalAddressesFollowTheRule() throws Exception {
        List<String> wrong = new ArrayList<>();
        for (Object[] row : LITERALS) {
            InetAddress address = InetAddress.getByName((String) row[0]);
            if (PublicAddresses.isPublic(address) != (Boolean) row[1]) wrong.add(row[0] + " should be " + (((Boolean) row[1]) ? "allowed" : "refused"));
        }
        assertEquals(new ArrayList<String>(), wrong);
    }

    @Test
    public void mappedAddressesAreJudgedAsTheirIpv4Address() throws Exception {
        List<String> wrong = new ArrayList<>();
        for (Object[] row : MAPPED) {
            byte[] v4 = InetAddress.getByName((String) row[0]).getAddress();
            byte[] v6 = new byte[16];
            v6[10] = (byte) 0xff;
            v6[11] = (byte) 0xff;
            System.arraycopy(v4, 0, v6, 12, 4);
            InetAddress mapped = Inet6Address.getByAddress(null, v6, -1);
            assertEquals(16, mapped.getAddress().length);
            if (PublicAddresses.isPublic(mapped) != (Boolean) row[1]) wrong.add("::ffff:" + row[0]);
            // The text form, which Java reads as the IPv4 address itself, is judged the same.
            if (PublicAddresses.isPublic(InetAddress.getByName("::ffff:" + row[0])) != (Boolean) row[1]) wrong.add("text ::ffff:" + row[0]);
        }
        assertEquals(new ArrayList<String>(), wrong);
    }

    @Test
    public void shortAndOddIpv4FormsAreJudgedByTheAddressTheyMean() throws Exception {
        // Whatever spelling the resolver accepts, the rule sees the bytes it gives.
        assertEquals(false, PublicAddresses.isPublic(InetAddress.getByName("127.1")));
        assertEquals(false, PublicAddresses.isPublic(InetAddress.getByName("10.1")));
        assertEquals(false, PublicAddresses.isPublic(InetAddress.getByName("0")));
    }
}
