import Foundation

/// Which addresses the connect test may open a connection to, judged on the address's bytes
/// (4 for IPv4, 16 for IPv6). The app's rule is `PublicAddresses.rule`; tests hand in one that
/// also allows loopback, to time connections to their own servers.
public typealias AddressRule = ([UInt8]) -> Bool

/// The address rule of the connect test, the same as the Android app's `PublicAddresses`. Refused,
/// for IPv4: 0.0.0.0/8 (unspecified, "this network"), 10/8, 172.16/12 and 192.168/16 (private),
/// 100.64/10 (carrier-grade NAT), 127/8 (loopback), 169.254/16 (link-local), 198.18/15
/// (benchmarking; proxy clients on the phone answer names with these "fake" addresses and take
/// the connection themselves), 224/4 (multicast) and 240/4 (reserved, with 255.255.255.255, the
/// broadcast address). For IPv6: ::/96 (unspecified, loopback and the retired IPv4-compatible
/// form), fc00::/7 (unique local), fe80::/10 (link-local), fec0::/10 (the retired site-local),
/// ff00::/8 (multicast); an IPv4 address carried inside an IPv6 one (IPv4-mapped ::ffff:0:0/96,
/// NAT64 64:ff9b::/96) is judged as that IPv4 address.
public enum PublicAddresses {

    /// The app's rule: only addresses out on the internet.
    public static let rule: AddressRule = { PublicAddresses.isPublic($0) }

    /// Whether the address lies outside every refused range; anything that is not 4 or 16 bytes is refused.
    public static func isPublic(_ bytes: [UInt8]) -> Bool {
        if bytes.count == 4 { return isPublicV4(bytes, from: 0) }
        if bytes.count == 16 { return isPublicV6(bytes) }
        return false
    }

    private static func isPublicV4(_ b: [UInt8], from: Int) -> Bool {
        let a = b[from]
        let c = b[from + 1]
        if a == 0 || a == 10 || a == 127 { return false }
        if a == 100 && (c & 0xc0) == 64 { return false }
        if a == 169 && c == 254 { return false }
        if a == 172 && (c & 0xf0) == 16 { return false }
        if a == 192 && c == 168 { return false }
        if a == 198 && (c & 0xfe) == 18 { return false }
        // 224/4 multicast and 240/4 reserved, broadcast among them.
        return a < 224
    }

    private static func zeros(_ b: [UInt8], _ range: Range<Int>) -> Bool {
        b[range].allSatisfy { $0 == 0 }
    }

    private static func isPublicV6(_ b: [UInt8]) -> Bool {
        let first = b[0]
        let second = b[1]
        if zeros(b, 0..<12) { return false }
        if zeros(b, 0..<10) && b[10] == 0xff && b[11] == 0xff { return isPublicV4(b, from: 12) }
        if first == 0x00 && second == 0x64 && b[2] == 0xff && b[3] == 0x9b && zeros(b, 4..<12) { return isPublicV4(b, from: 12) }
        if (first & 0xfe) == 0xfc { return false }
        if first == 0xfe && (second & 0xc0) == 0x80 { return false }
        if first == 0xfe && (second & 0xc0) == 0xc0 { return false }
        return first != 0xff
    }
}
