import Foundation
import Network

/// One address to test, as the app names it: its own id for the result, the host and the port.
public struct ReachTarget {
    public let id: String
    public let host: String
    public let port: Int

    public init(id: String, host: String, port: Int) {
        self.id = id
        self.host = host
        self.port = port
    }
}

/// How the test of one target ended (the words the app receives).
public enum ReachOutcome: String {
    /// A connection was opened and closed at once: `ReachResult.ms` says how long it took.
    case answered
    /// Nothing accepted a connection within the time allowed: no reply, a reset, an unreachable
    /// network, or a name that does not resolve.
    case silent
    /// Not tried: the address (or an address the name resolves to) is one the rule refuses.
    case refused
    /// Not tried: the host or the port cannot be an address at all.
    case invalid
}

/// The outcome for one target; `ms` is the time to connect when it answered, else -1.
public struct ReachResult: Equatable, CustomStringConvertible {
    public let id: String
    public let outcome: ReachOutcome
    public let ms: Int64

    init(_ id: String, _ outcome: ReachOutcome, _ ms: Int64 = -1) {
        self.id = id
        self.outcome = outcome
        self.ms = ms
    }

    public var description: String {
        outcome == .answered ? "\(id): \(ms) ms" : "\(id): \(outcome.rawValue)"
    }
}

/// Turns a host into its addresses (4 or 16 bytes each): the system's resolver in the app, a table in tests.
public protocol ReachResolver {
    func resolve(_ host: String) throws -> [[UInt8]]
}

public struct UnresolvedHost: Error {}

/// getaddrinfo: a literal address comes back as itself, without a look-up.
public struct SystemResolver: ReachResolver {
    public init() {}

    public func resolve(_ host: String) throws -> [[UInt8]] {
        var hints = addrinfo()
        hints.ai_family = AF_UNSPEC
        hints.ai_socktype = SOCK_STREAM
        var list: UnsafeMutablePointer<addrinfo>?
        guard getaddrinfo(host, nil, &hints, &list) == 0, let first = list else { throw UnresolvedHost() }
        defer { freeaddrinfo(first) }
        var addresses: [[UInt8]] = []
        var node: UnsafeMutablePointer<addrinfo>? = first
        while let info = node {
            if let address = info.pointee.ai_addr {
                switch Int32(address.pointee.sa_family) {
                case AF_INET:
                    address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { ipv4 in
                        var raw = ipv4.pointee.sin_addr
                        addresses.append(withUnsafeBytes(of: &raw) { Array($0) })
                    }
                case AF_INET6:
                    address.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { ipv6 in
                        var raw = ipv6.pointee.sin6_addr
                        addresses.append(withUnsafeBytes(of: &raw) { Array($0) })
                    }
                default:
                    break
                }
            }
            node = info.pointee.ai_next
        }
        return addresses
    }
}

/// One connection under way, which the run can cancel.
public final class ConnectAttempt {
    private let lock = NSLock()
    private var cancelled = false
    private var onStop: (() -> Void)?

    public init() {}

    /// Runs `close` when the run is stopped (at once when it is stopped already).
    public func closeOnStop(_ close: @escaping () -> Void) {
        lock.lock()
        if !cancelled {
            onStop = close
            lock.unlock()
            return
        }
        lock.unlock()
        close()
    }

    public var isCancelled: Bool {
        lock.lock()
        defer { lock.unlock() }
        return cancelled
    }

    func cancel() {
        lock.lock()
        cancelled = true
        let close = onStop
        onStop = nil
        lock.unlock()
        close?()
    }
}

/// Opens a TCP connection and closes it again, sending nothing; tests hand in one that holds or fails on cue.
public protocol ReachConnector {
    /// Calls `done(true)` once a connection to `address` was opened (and closed), `done(false)` when none
    /// opened within `timeoutMs` or it failed. Hands `attempt` what stopping the run must close.
    func connect(to address: [UInt8], port: UInt16, timeoutMs: Int, attempt: ConnectAttempt, done: @escaping (Bool) -> Void)
}

/// Network.framework's TCP connection to an address (never a name), cancelled right after the handshake.
public struct NetworkConnector: ReachConnector {
    public init() {}

    public func connect(to address: [UInt8], port: UInt16, timeoutMs: Int, attempt: ConnectAttempt, done: @escaping (Bool) -> Void) {
        let host: NWEndpoint.Host
        if address.count == 4, let ipv4 = IPv4Address(Data(address)) {
            host = .ipv4(ipv4)
        } else if address.count == 16, let ipv6 = IPv6Address(Data(address)) {
            host = .ipv6(ipv6)
        } else {
            done(false)
            return
        }
        guard let endpointPort = NWEndpoint.Port(rawValue: port) else {
            done(false)
            return
        }
        let tcp = NWProtocolTCP.Options()
        tcp.connectionTimeout = max(1, (timeoutMs + 999) / 1000)
        let connection = NWConnection(host: host, port: endpointPort, using: NWParameters(tls: nil, tcp: tcp))
        let queue = DispatchQueue(label: "connect-test")
        var finished = false
        // Runs on `queue` only.
        let finish: (Bool) -> Void = { opened in
            if finished { return }
            finished = true
            connection.stateUpdateHandler = nil
            connection.cancel()
            done(opened)
        }
        connection.stateUpdateHandler = { state in
            switch state {
            case .ready:
                finish(true)
            case .waiting, .failed, .cancelled:
                finish(false)
            default:
                break
            }
        }
        attempt.closeOnStop { queue.async { finish(false) } }
        queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) { finish(false) }
        connection.start(queue: queue)
    }
}

/// A monotonic clock in nanoseconds.
public protocol ReachClock {
    func nanoseconds() -> UInt64
}

public struct SystemClock: ReachClock {
    public init() {}

    public func nanoseconds() -> UInt64 {
        DispatchTime.now().uptimeNanoseconds
    }
}

public struct TooManyTargets: Error {}

/// Times how long a TCP connection to each of a list of addresses takes to open, as the Android
/// app's `ConnectTimer` does: closed as soon as it is open, nothing ever sent; at most `atOnce`
/// under way at a time; one that has not opened within `timeoutMs` is silent. Every address is
/// checked against the rule first, the addresses a name resolves to included: a name that
/// resolves to any refused address is not tried at all, and the connection goes to the address
/// that was checked, never to a second look-up of the name.
public final class ConnectTimer {
    public static let timeoutMs = 3000
    public static let atOnce = 8
    public static let maxTargets = 200

    let rule: AddressRule
    let resolver: ReachResolver
    let connector: ReachConnector
    let clock: ReachClock

    public init(rule: @escaping AddressRule = PublicAddresses.rule, resolver: ReachResolver = SystemResolver(), connector: ReachConnector = NetworkConnector(), clock: ReachClock = SystemClock()) {
        self.rule = rule
        self.resolver = resolver
        self.connector = connector
        self.clock = clock
    }

    /// Starts testing the targets and returns at once; `onResult` and `onDone` are called one at a time.
    public func start(_ targets: [ReachTarget], onResult: @escaping (ReachResult) -> Void, onDone: @escaping (_ stopped: Bool) -> Void) throws -> ConnectRun {
        if targets.count > ConnectTimer.maxTargets { throw TooManyTargets() }
        let run = ConnectRun(timer: self, targets: targets, onResult: onResult, onDone: onDone)
        run.begin()
        return run
    }

    /// The host as it may be looked up, or nil when it cannot name an address.
    static func usableHost(_ host: String) -> String? {
        var bare = host
        if bare.count > 2 && bare.hasPrefix("[") && bare.hasSuffix("]") { bare = String(bare.dropFirst().dropLast()) }
        if bare.isEmpty || bare.utf8.count > 253 { return nil }
        for c in bare.unicodeScalars {
            let allowed = (c >= "a" && c <= "z") || (c >= "A" && c <= "Z") || (c >= "0" && c <= "9") || c == "." || c == "-" || c == "_" || c == ":"
            if !allowed { return nil }
        }
        return bare
    }

    /// Tests one target; `done` is called once with its result.
    func test(_ target: ReachTarget, attempt: ConnectAttempt, done: @escaping (ReachResult) -> Void) {
        guard let host = ConnectTimer.usableHost(target.host), (1...65535).contains(target.port) else {
            done(ReachResult(target.id, .invalid))
            return
        }
        let addresses: [[UInt8]]
        do {
            addresses = try resolver.resolve(host)
        } catch {
            done(ReachResult(target.id, .silent))
            return
        }
        guard let checked = addresses.first else {
            done(ReachResult(target.id, .silent))
            return
        }
        if addresses.contains(where: { !rule($0) }) {
            done(ReachResult(target.id, .refused))
            return
        }
        let start = clock.nanoseconds()
        connector.connect(to: checked, port: UInt16(target.port), timeoutMs: ConnectTimer.timeoutMs, attempt: attempt) { opened in
            guard opened else {
                done(ReachResult(target.id, .silent))
                return
            }
            let nanos = self.clock.nanoseconds() &- start
            if nanos > UInt64(ConnectTimer.timeoutMs) * 1_000_000 {
                done(ReachResult(target.id, .silent))
                return
            }
            done(ReachResult(target.id, .answered, max(1, Int64((Double(nanos) / 1_000_000).rounded()))))
        }
    }
}

/// One run over a list of targets.
public final class ConnectRun {
    private let timer: ConnectTimer
    private let targets: [ReachTarget]
    private let onResult: (ReachResult) -> Void
    private let onDone: (Bool) -> Void
    private let lock = NSRecursiveLock()
    private var next = 0
    private var working = 0
    private var over = false
    private var open: [ObjectIdentifier: ConnectAttempt] = [:]

    init(timer: ConnectTimer, targets: [ReachTarget], onResult: @escaping (ReachResult) -> Void, onDone: @escaping (Bool) -> Void) {
        self.timer = timer
        self.targets = targets
        self.onResult = onResult
        self.onDone = onDone
    }

    func begin() {
        let workers = min(ConnectTimer.atOnce, targets.count)
        if workers == 0 {
            finish(stopped: false)
            return
        }
        lock.lock()
        working = workers
        lock.unlock()
        for _ in 0..<workers {
            DispatchQueue.global(qos: .userInitiated).async { self.work() }
        }
    }

    private func work() {
        lock.lock()
        if over || next >= targets.count {
            working -= 1
            let last = working == 0
            lock.unlock()
            if last { finish(stopped: false) }
            return
        }
        let target = targets[next]
        next += 1
        let attempt = ConnectAttempt()
        open[ObjectIdentifier(attempt)] = attempt
        lock.unlock()
        timer.test(target, attempt: attempt) { result in
            self.lock.lock()
            self.open.removeValue(forKey: ObjectIdentifier(attempt))
            if self.over {
                self.lock.unlock()
                return
            }
            self.onResult(result)
            self.lock.unlock()
            DispatchQueue.global(qos: .userInitiated).async { self.work() }
        }
    }

    private func finish(stopped: Bool) {
        lock.lock()
        defer { lock.unlock() }
        if over { return }
        over = true
        onDone(stopped)
    }

    /// Stops the run: nothing more is started, connections under way are closed, no result follows.
    public func stop() {
        lock.lock()
        if over {
            lock.unlock()
            return
        }
        let cancelling = Array(open.values)
        open.removeAll()
        over = true
        onDone(true)
        lock.unlock()
        for attempt in cancelling { attempt.cancel() }
    }

    /// Whether the run is over (done or stopped).
    public var isOver: Bool {
        lock.lock()
        defer { lock.unlock() }
        return over
    }
}
