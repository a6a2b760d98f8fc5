import Foundation
import XCTest
@testable import VornakCore

/// The same tables as the Android app's PublicAddressesTest and ConnectTimerTest.
final class ReachTests: XCTestCase {

    /// An address's bytes from its text.
    static func bytes(_ text: String) -> [UInt8] {
        var v4 = in_addr()
        if inet_pton(AF_INET, text, &v4) == 1 { return withUnsafeBytes(of: &v4) { Array($0) } }
        var v6 = in6_addr()
        if inet_pton(AF_INET6, text, &v6) == 1 { return withUnsafeBytes(of: &v6) { Array($0) } }
        return []
    }

    static let literals: [(String, Bool)] = [
        ("1.1.1.1", true), ("8.8.8.8", true), ("0.0.0.0", false), ("0.1.2.3", false), ("9.255.255.255", true),
        ("10.0.0.1", false), ("10.255.255.255", false), ("11.0.0.0", true),
        ("100.63.255.255", true), ("100.64.0.1", false), ("100.127.255.255", false), ("100.128.0.0", true),
        ("127.0.0.1", false), ("127.255.255.254", false),
        ("169.253.255.255", true), ("169.254.169.254", false),
        ("172.15.255.255", true), ("172.16.0.1", false), ("172.31.255.255", false), ("172.32.0.0", true),
        ("192.167.255.255", true), ("192.168.1.1", false), ("192.169.0.0", true),
        ("198.17.255.255", true), ("198.18.0.1", false), ("198.19.255.255", false), ("198.20.0.0", true),
        ("223.255.255.255", true), ("224.0.0.1", false), ("239.255.255.250", false), ("240.0.0.1", false), ("255.255.255.255", false),
        ("2606:4700:4700::1111", true), ("2001:db8::1", true), ("::", false), ("::1", false), ("::7f00:1", false), ("::808:808", false),
        ("fc00::1", false), ("fd12:3456:789a::1", false), ("fe80::1", false), ("febf:ffff::1", false), ("fec0::1", false),
        ("ff02::1", false), ("ff05::2", false), ("fbff::1", true),
        ("64:ff9b::808:808", true), ("64:ff9b::a00:1", false), ("64:ff9b::7f00:1", false),
    ]

    static let mapped: [(String, Bool)] = [
        ("127.0.0.1", false), ("10.1.2.3", false), ("192.168.0.10", false), ("169.254.1.1", false), ("100.64.0.1", false),
        ("0.0.0.0", false), ("255.255.255.255", false), ("224.0.0.251", false), ("1.1.1.1", true), ("93.184.216.34", true),
    ]

    func testLiteralAddressesFollowTheRule() {
        var wrong: [String] = []
        for (text, allowed) in Self.literals where PublicAddresses.isPublic(Self.bytes(text)) != allowed {
            wrong.append("\(text) should be \(allowed ? "allowed" : "refused")")
        }
        XCTAssertEqual(wrong, [])
    }

    func testMappedAddressesAreJudgedAsTheirIpv4Address() {
        var wrong: [String] = []
        for (text, allowed) in Self.mapped {
            let address = Self.bytes("::ffff:\(text)")
            XCTAssertEqual(address.count, 16)
            if PublicAddresses.isPublic(address) != allowed { wrong.append("::ffff:\(text)") }
        }
        XCTAssertEqual(wrong, [])
    }

    func testAnythingButFourOrSixteenBytesIsRefused() {
        XCTAssertFalse(PublicAddresses.isPublic([]))
        XCTAssertFalse(PublicAddresses.isPublic([1, 1, 1]))
    }

    // MARK: - The timer

    /// Names and the addresses a resolver gives for them; literal addresses come back as themselves.
    struct TableResolver: ReachResolver {
        let names: [String: [String]]

        func resolve(_ host: String) throws -> [[UInt8]] {
            if let listed = names[host] { return listed.map(ReachTests.bytes).filter { !$0.isEmpty } }
            let literal = ReachTests.bytes(host)
            if !literal.isEmpty { return [literal] }
            throw UnresolvedHost()
        }
    }

    /// A held clock, one per thread: each connection's time passes only as its connector says.
    final class FakeClock: ReachClock {
        private let key = "reach-fake-clock"

        func nanoseconds() -> UInt64 {
            (Thread.current.threadDictionary[key] as? UInt64) ?? 5_000_000_000
        }

        func advance(ms: UInt64) {
            Thread.current.threadDictionary[key] = nanoseconds() + ms * 1_000_000
        }
    }

    /// A connector that answers at once, on the caller's thread.
    final class AnsweringConnector: ReachConnector {
        let clock: FakeClock
        let lock = NSLock()
        var dialled: [String] = []
        var timeouts: [Int] = []
        let answer: (UInt16) -> (ms: UInt64, opened: Bool)

        init(clock: FakeClock, answer: @escaping (UInt16) -> (ms: UInt64, opened: Bool) = { _ in (120, true) }) {
            self.clock = clock
            self.answer = answer
        }

        func connect(to address: [UInt8], port: UInt16, timeoutMs: Int, attempt: ConnectAttempt, done: @escaping (Bool) -> Void) {
            lock.lock()
            dialled.append("\(address.map { String($0) }.joined(separator: ".")) \(port)")
            timeouts.append(timeoutMs)
            lock.unlock()
            let (ms, opened) = answer(port)
            clock.advance(ms: ms)
            done(opened)
        }
    }

    /// Collects what a run reports.
    final class Recorder {
        let lock = NSLock()
        var results: [String: String] = [:]
        var order: [ReachResult] = []
        var stopped: Bool?
        var doneCalls = 0
        let done = XCTestExpectation(description: "the run ended")

        func result(_ result: ReachResult) {
            lock.lock()
            results[result.id] = result.description
            order.append(result)
            lock.unlock()
        }

        func finished(_ stopped: Bool) {
            lock.lock()
            self.stopped = stopped
            doneCalls += 1
            lock.unlock()
            done.fulfill()
        }
    }

    func start(_ timer: ConnectTimer, _ targets: [ReachTarget], _ recorder: Recorder) throws -> ConnectRun {
        try timer.start(targets, onResult: recorder.result, onDone: recorder.finished)
    }

    func testTargetsAreCheckedBeforeAnythingIsOpened() throws {
        let clock = FakeClock()
        let connector = AnsweringConnector(clock: clock)
        let resolver = TableResolver(names: [
            "public.test": ["93.184.216.34"],
            "both.test": ["93.184.216.34", "10.0.0.7"],
            "home.test": ["192.168.1.1"],
            "loop.test": ["127.0.0.1"],
            "mapped.test": ["::ffff:127.0.0.1"],
            "ula.test": ["fd00::1"],
            "cgnat.test": ["100.64.1.1"],
            "v6.test": ["2606:4700::1111"],
            "none.test": [],
        ])
        let cases: [(String, Int, String)] = [
            ("public.test", 443, "120 ms"), ("1.1.1.1", 8443, "120 ms"), ("[2606:4700::1111]", 443, "120 ms"), ("v6.test", 2053, "120 ms"),
            ("both.test", 443, "refused"), ("home.test", 80, "refused"), ("loop.test", 80, "refused"), ("mapped.test", 80, "refused"),
            ("ula.test", 80, "refused"), ("cgnat.test", 80, "refused"), ("127.0.0.1", 443, "refused"), ("[::1]", 443, "refused"),
            ("0.0.0.0", 443, "refused"), ("255.255.255.255", 443, "refused"), ("unknown.test", 443, "silent"), ("none.test", 443, "silent"),
            ("public.test", 0, "invalid"), ("public.test", 65536, "invalid"), ("", 443, "invalid"), ("bad host", 443, "invalid"),
            ("evil.test/path", 443, "invalid"),
        ]
        var targets: [ReachTarget] = []
        var expected: [String: String] = [:]
        for (index, (host, port, outcome)) in cases.enumerated() {
            targets.append(ReachTarget(id: "t\(index)", host: host, port: port))
            expected["t\(index)"] = "t\(index): \(outcome)"
        }
        let recorder = Recorder()
        _ = try start(ConnectTimer(rule: PublicAddresses.rule, resolver: resolver, connector: connector, clock: clock), targets, recorder)
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(recorder.results, expected)
        XCTAssertEqual(recorder.stopped, false)
        XCTAssertEqual(connector.dialled.count, 4)
        XCTAssertEqual(Set(connector.timeouts), [3000])
    }

    func testTheConnectionGoesToTheAddressThatWasChecked() throws {
        // A resolver that answers a public address first and a private one afterwards: the name
        // is looked up once, and the connection goes to what that look-up gave.
        final class Rebinding: ReachResolver {
            var calls = 0
            func resolve(_ host: String) throws -> [[UInt8]] {
                calls += 1
                return [ReachTests.bytes(calls == 1 ? "93.184.216.34" : "192.168.0.1")]
            }
        }
        let resolver = Rebinding()
        let clock = FakeClock()
        let connector = AnsweringConnector(clock: clock)
        let recorder = Recorder()
        _ = try start(ConnectTimer(rule: PublicAddresses.rule, resolver: resolver, connector: connector, clock: clock), [ReachTarget(id: "x", host: "rebind.test", port: 443)], recorder)
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(resolver.calls, 1)
        XCTAssertEqual(connector.dialled, ["93.184.216.34 443"])
    }

    func testNothingWithinThreeSecondsIsSilent() throws {
        // Port 1: a blackholed address that waits out the time it is given; 2: opens just in time; 3: just too late.
        let clock = FakeClock()
        let connector = AnsweringConnector(clock: clock) { port in
            switch port {
            case 1: return (3000, false)
            case 2: return (3000, true)
            default: return (3001, true)
            }
        }
        let recorder = Recorder()
        let targets = [1, 2, 3].map { ReachTarget(id: "p\($0)", host: "93.184.216.34", port: $0) }
        _ = try start(ConnectTimer(rule: PublicAddresses.rule, resolver: TableResolver(names: [:]), connector: connector, clock: clock), targets, recorder)
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(recorder.results, ["p1": "p1: silent", "p2": "p2: 3000 ms", "p3": "p3: silent"])
        XCTAssertEqual(connector.timeouts, [3000, 3000, 3000])
    }

    /// A listening socket on 127.0.0.1 that takes one connection and reads from it.
    final class LocalServer {
        let socketFd: Int32
        let port: UInt16

        init() {
            let fd = socket(AF_INET, Int32(SOCK_STREAM), 0)
            var address = sockaddr_in()
            #if canImport(Darwin)
            address.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
            #endif
            address.sin_family = sa_family_t(AF_INET)
            address.sin_addr.s_addr = inet_addr("127.0.0.1")
            address.sin_port = 0
            _ = withUnsafePointer(to: &address) { $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { bind(fd, $0, socklen_t(MemoryLayout<sockaddr_in>.size)) } }
            _ = listen(fd, 16)
            var bound = sockaddr_in()
            var length = socklen_t(MemoryLayout<sockaddr_in>.size)
            _ = withUnsafeMutablePointer(to: &bound) { $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { getsockname(fd, $0, &length) } }
            socketFd = fd
            port = UInt16(bigEndian: bound.sin_port)
        }

        /// Accepts one connection and gives back what a read of it returned: 0 when it ended without a byte.
        func acceptAndRead() -> Int {
            let connection = accept(socketFd, nil, nil)
            var byte: UInt8 = 0
            let count = read(connection, &byte, 1)
            close(connection)
            return count
        }

        deinit { close(socketFd) }
    }

    func testARealConnectionToALocalServerIsTimedAndCarriesNothing() throws {
        let server = LocalServer()
        // A port that was listening a moment ago and is closed now.
        var closed: LocalServer? = LocalServer()
        let closedPort = closed!.port
        closed = nil
        let read = XCTestExpectation(description: "the server read")
        var received = -2
        DispatchQueue.global().async {
            received = server.acceptAndRead()
            read.fulfill()
        }
        let loopbackToo: AddressRule = { $0 == [127, 0, 0, 1] }
        let recorder = Recorder()
        let targets = [ReachTarget(id: "open", host: "127.0.0.1", port: Int(server.port)), ReachTarget(id: "closed", host: "127.0.0.1", port: Int(closedPort))]
        _ = try start(ConnectTimer(rule: loopbackToo, resolver: SystemResolver(), connector: NetworkConnector(), clock: SystemClock()), targets, recorder)
        wait(for: [recorder.done, read], timeout: 20)
        XCTAssertEqual(recorder.order.first(where: { $0.id == "open" })?.outcome, .answered)
        XCTAssertEqual(recorder.results["closed"], "closed: silent")
        // The server saw the connection end without a single byte.
        XCTAssertEqual(received, 0)
    }

    func testTheAppsRuleRefusesTheLocalServerWithoutConnecting() throws {
        let server = LocalServer()
        let recorder = Recorder()
        let targets = [ReachTarget(id: "me", host: "127.0.0.1", port: Int(server.port)), ReachTarget(id: "name", host: "localhost", port: Int(server.port))]
        _ = try start(ConnectTimer(), targets, recorder)
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(recorder.results, ["me": "me: refused", "name": "name: refused"])
    }

    /// Holds every connection until the test lets it go, or the run closes it.
    final class HeldConnector: ReachConnector {
        let lock = NSLock()
        var underWay = 0
        var most = 0
        var started = 0
        var closedByStop = 0
        var waiting: [(Bool) -> Void] = []
        let arrived = DispatchSemaphore(value: 0)

        func connect(to address: [UInt8], port: UInt16, timeoutMs: Int, attempt: ConnectAttempt, done: @escaping (Bool) -> Void) {
            lock.lock()
            started += 1
            underWay += 1
            most = max(most, underWay)
            var answered = false
            let answer: (Bool) -> Void = { opened in
                self.lock.lock()
                if answered {
                    self.lock.unlock()
                    return
                }
                answered = true
                self.underWay -= 1
                self.lock.unlock()
                done(opened)
            }
            waiting.append(answer)
            lock.unlock()
            attempt.closeOnStop {
                self.lock.lock()
                self.closedByStop += 1
                self.lock.unlock()
                answer(false)
            }
            arrived.signal()
        }

        /// Lets the oldest held connection open.
        func releaseOne() {
            lock.lock()
            let answer = waiting.isEmpty ? nil : waiting.removeFirst()
            lock.unlock()
            answer?(true)
        }
    }

    static func many(_ count: Int) -> [ReachTarget] {
        (1...count).map { ReachTarget(id: "t\($0)", host: "93.184.216.34", port: $0) }
    }

    func testAtMostEightConnectionsAreUnderWayAtATime() throws {
        let held = HeldConnector()
        let recorder = Recorder()
        _ = try start(ConnectTimer(rule: PublicAddresses.rule, resolver: TableResolver(names: [:]), connector: held, clock: FakeClock()), Self.many(30), recorder)
        for _ in 0..<8 { XCTAssertEqual(held.arrived.wait(timeout: .now() + 10), .success) }
        held.lock.lock()
        XCTAssertEqual(held.started, 8)
        held.lock.unlock()
        for i in 0..<30 {
            held.releaseOne()
            if i < 22 { XCTAssertEqual(held.arrived.wait(timeout: .now() + 10), .success) }
        }
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(held.most, 8)
        XCTAssertEqual(recorder.order.count, 30)
        XCTAssertEqual(recorder.stopped, false)
    }

    func testStopClosesWhatIsUnderWayAndStartsNothingMore() throws {
        let held = HeldConnector()
        let recorder = Recorder()
        let run = try start(ConnectTimer(rule: PublicAddresses.rule, resolver: TableResolver(names: [:]), connector: held, clock: FakeClock()), Self.many(50), recorder)
        for _ in 0..<8 { XCTAssertEqual(held.arrived.wait(timeout: .now() + 10), .success) }
        held.releaseOne()
        held.releaseOne()
        for _ in 0..<2 { XCTAssertEqual(held.arrived.wait(timeout: .now() + 10), .success) }
        run.stop()
        run.stop()
        wait(for: [recorder.done], timeout: 20)
        XCTAssertTrue(run.isOver)
        XCTAssertEqual(recorder.stopped, true)
        XCTAssertEqual(recorder.doneCalls, 1)
        held.lock.lock()
        XCTAssertEqual(held.closedByStop, 8)
        XCTAssertEqual(held.started, 10)
        XCTAssertEqual(held.underWay, 0)
        held.lock.unlock()
        XCTAssertEqual(recorder.order.count, 2)
    }

    func testARunIsAtMostTwoHundredTargets() throws {
        let timer = ConnectTimer(rule: PublicAddresses.rule, resolver: TableResolver(names: [:]), connector: AnsweringConnector(clock: FakeClock()), clock: FakeClock())
        XCTAssertThrowsError(try timer.start(Self.many(201), onResult: { _ in }, onDone: { _ in }))
        let recorder = Recorder()
        _ = try start(timer, Self.many(200), recorder)
        wait(for: [recorder.done], timeout: 20)
        XCTAssertEqual(recorder.order.count, 200)
        let empty = Recorder()
        _ = try start(timer, [], empty)
        wait(for: [empty.done], timeout: 5)
        XCTAssertEqual(empty.stopped, false)
    }
}
