#if canImport(Darwin)
import Foundation
import XCTest
@testable import VornakCore

private let jsonHead = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n"

/// A document the app's strict decoding must see as sent: a float version, duplicate keys, a huge id, a Latin-1 byte.
private let strictDocument: Data = {
    var data = Data("{\"last_version\": 2.0, \"servers\": [{\"id\": 9007199254740993, \"id\": 1, \"location\": \"Z".utf8)
    data.append(0xFC)
    data.append(contentsOf: Data("rich\"}]}".utf8))
    return data
}()

private let small = Data("{\"servers\":[]}".utf8)

/// A gzip member with one stored (uncompressed) deflate block per 65,535 bytes, and its CRC: enough
/// for a test body, without a compressor on the test's side.
private func gzip(_ data: Data) -> Data {
    var out = Data([0x1F, 0x8B, 8, 0, 0, 0, 0, 0, 0, 0xFF])
    var offset = 0
    repeat {
        let count = min(65_535, data.count - offset)
        let last: UInt8 = offset + count >= data.count ? 1 : 0
        out.append(last)
        out.append(UInt8(count & 0xFF))
        out.append(UInt8(count >> 8))
        out.append(UInt8(~count & 0xFF))
        out.append(UInt8((~count >> 8) & 0xFF))
        out.append(data.subdata(in: offset..<(offset + count)))
        offset += count
    } while offset < data.count
    var crc: UInt32 = 0xFFFF_FFFF
    for byte in data {
        crc ^= UInt32(byte)
        for _ in 0..<8 { crc = (crc >> 1) ^ (0xEDB8_8320 & (0 &- (crc & 1))) }
    }
    crc = ~crc
    for value in [crc, UInt32(truncatingIfNeeded: data.count)] {
        for shift in stride(from: 0, to: 32, by: 8) { out.append(UInt8((value >> UInt32(shift)) & 0xFF)) }
    }
    return out
}

/// The catalogue request against real local servers: the same table of replies as the Android
/// app's CatalogueCallTest, and what each comes to.
final class CatalogueHttpTests: XCTestCase {
    struct Limits {
        var headMs = 5000
        var deadlineMs = 10_000
        var maxBytes = 16 * 1024 * 1024
    }

    enum Outcome {
        case answers(Int, Data)
        case fails(CatalogueLimit)
    }

    struct Case {
        let name: String
        var limits = Limits()
        var headers: [String: String] = [:]
        let script: RawServer.Script
        let outcome: Outcome
        /// Further checks of a response.
        var more: ((CatalogueResponse, RawServer) -> Void)?
    }

    static var cases: [Case] {
        [
            Case(name: "the body's bytes come back exactly as sent", script: { _, out, _ in
                try out.write(jsonHead + "Content-Length: \(strictDocument.count)\r\n\r\n")
                try out.write(strictDocument)
            }, outcome: .answers(200, strictDocument)),
            Case(name: "a body without Content-Length, ended by closing", script: { _, out, _ in
                try out.write(jsonHead + "\r\n")
                try out.write(small)
            }, outcome: .answers(200, small)),
            Case(name: "a head held past its time", limits: Limits(headMs: 200, deadlineMs: 10_000, maxBytes: 1000), script: { _, _, server in
                server.hold()
            }, outcome: .fails(.head)),
            Case(name: "a head whose lines drip in past its time", limits: Limits(headMs: 300, deadlineMs: 10_000, maxBytes: 1000), script: { _, out, _ in
                try out.write("HTTP/1.1 200 OK\r\n")
                for line in 0... {
                    try out.write("X-Line-\(line): x\r\n")
                    Thread.sleep(forTimeInterval: 0.02)
                }
            }, outcome: .fails(.head)),
            Case(name: "a body that drips past the deadline", limits: Limits(headMs: 200, deadlineMs: 500, maxBytes: 1_000_000), script: { _, out, _ in
                try out.write(jsonHead + "\r\n")
                while true {
                    try out.write("x")
                    Thread.sleep(forTimeInterval: 0.02)
                }
            }, outcome: .fails(.deadline)),
            Case(name: "a Content-Length past the cap fails before the body is read", limits: Limits(headMs: 5000, deadlineMs: 60_000, maxBytes: 1000), script: { _, out, server in
                try out.write(jsonHead + "Content-Length: 2000\r\n\r\n")
                // The body never comes: only the announced length can end this in time.
                server.hold()
            }, outcome: .fails(.size)),
            Case(name: "an endless body without Content-Length stops at the cap", limits: Limits(headMs: 5000, deadlineMs: 60_000, maxBytes: 10_000), script: { _, out, _ in
                try out.write(jsonHead + "\r\n")
                let chunk = Data(repeating: UInt8(ascii: "x"), count: 1024)
                while true { try out.write(chunk) }
            }, outcome: .fails(.size)),
            Case(name: "a body of exactly the cap is taken", limits: Limits(headMs: 5000, deadlineMs: 10_000, maxBytes: small.count), script: { _, out, _ in
                try out.write(jsonHead + "\r\n")
                try out.write(small)
            }, outcome: .answers(200, small)),
            Case(name: "a gzip body is undone", script: { _, out, _ in
                let zipped = gzip(strictDocument)
                try out.write(jsonHead + "Content-Encoding: gzip\r\nContent-Length: \(zipped.count)\r\n\r\n")
                try out.write(zipped)
            }, outcome: .answers(200, strictDocument)),
            Case(name: "a gzip body that inflates past the cap stops at the cap", limits: Limits(headMs: 5000, deadlineMs: 10_000, maxBytes: 100_000), script: { _, out, _ in
                let zipped = gzip(Data(count: 1024 * 1024))
                try out.write(jsonHead + "Content-Encoding: gzip\r\nContent-Length: \(zipped.count)\r\n\r\n")
                try out.write(zipped)
            }, outcome: .fails(.size)),
            Case(
                name: "the validators go out and a 304 comes back as such",
                headers: ["If-None-Match": "\"v1\"", "If-Modified-Since": "Tue, 05 Jan 2027 00:00:00 GMT"],
                script: { head, out, _ in
                    let lower = head.lowercased()
                    let same = lower.contains("if-none-match: \"v1\"\r\n") && lower.contains("if-modified-since: tue, 05 jan 2027 00:00:00 gmt\r\n")
                    if same {
                        try out.write("HTTP/1.1 304 Not Modified\r\nETag: \"v1\"\r\nConnection: close\r\n\r\n")
                    } else {
                        try out.write(jsonHead + "\r\n")
                        try out.write(small)
                    }
                },
                outcome: .answers(304, Data()),
                more: { response, _ in XCTAssertEqual(response.headers["etag"], "\"v1\"") }
            ),
            Case(name: "a redirect is handed back, not followed", script: { _, out, _ in
                try out.write("HTTP/1.1 302 Found\r\nLocation: /elsewhere\r\nContent-Length: 0\r\nConnection: close\r\n\r\n")
            }, outcome: .answers(302, Data()), more: { response, server in
                XCTAssertEqual(response.headers["location"], "/elsewhere")
                XCTAssertEqual(server.requests.count, 1)
                XCTAssertTrue(response.url.hasSuffix("/show"))
            }),
            Case(name: "header names lower-cased, repeats joined in order", script: { _, out, _ in
                try out.write("HTTP/1.1 200 OK\r\nX-Thing: a\r\nx-THING: b\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n")
                try out.write(small)
            }, outcome: .answers(200, small), more: { response, _ in
                XCTAssertEqual(response.headers["x-thing"], "a, b")
                XCTAssertEqual(response.headers["content-type"], "text/plain")
                for name in response.headers.keys { XCTAssertEqual(name, name.lowercased()) }
            }),
            Case(name: "the request carries exactly the app's headers", headers: ["Content-Type": "application/json; charset=utf-8"], script: { head, out, _ in
                try out.write(jsonHead + "\r\n")
                try out.write(head)
            }, outcome: .answers(200, Data()), more: { response, _ in
                let sent = String(decoding: response.body, as: UTF8.self).lowercased()
                XCTAssertTrue(sent.hasPrefix("get /show http/1.1\r\n"), sent)
                XCTAssertTrue(sent.contains("content-type: application/json; charset=utf-8\r\n"), sent)
                XCTAssertFalse(sent.contains("if-none-match"), sent)
            }),
            Case(name: "an error status gives its body", script: { _, out, _ in
                try out.write("HTTP/1.1 500 Oops\r\nContent-Type: text/html\r\nConnection: close\r\n\r\n<h1>no</h1>")
            }, outcome: .answers(500, Data("<h1>no</h1>".utf8))),
        ]
    }

    /// Runs a call to its end.
    func run(_ call: CatalogueCall) -> Result<CatalogueResponse, CatalogueFailure> {
        let done = DispatchSemaphore(value: 0)
        var result: Result<CatalogueResponse, CatalogueFailure> = .failure(.failed("no answer"))
        call.start { outcome in
            result = outcome
            done.signal()
        }
        if done.wait(timeout: .now() + 30) == .timedOut { XCTFail("the call never ended") }
        return result
    }

    func request(_ server: RawServer, _ limits: Limits = Limits(), headers: [String: String] = [:], intervalMs: Int = 0) -> CatalogueRequest {
        CatalogueRequest(
            url: server.url("/show"),
            headers: headers,
            headTimeoutMs: limits.headMs,
            deadlineMs: limits.deadlineMs,
            maxBodyBytes: limits.maxBytes,
            progressIntervalMs: intervalMs
        )
    }

    func testEachReplyComesToItsOutcome() throws {
        for testCase in Self.cases {
            let server = try RawServer(testCase.script)
            defer { server.close() }
            let result = run(CatalogueCall(request: request(server, testCase.limits, headers: testCase.headers), progress: nil))
            switch (testCase.outcome, result) {
            case let (.answers(status, body), .success(response)):
                XCTAssertEqual(response.status, status, testCase.name)
                if testCase.name != "the request carries exactly the app's headers" {
                    XCTAssertEqual(response.body, body, testCase.name)
                }
                testCase.more?(response, server)
            case let (.fails(limit), .failure(.limit(got, _))):
                XCTAssertEqual(got, limit, testCase.name)
            default:
                XCTFail("\(testCase.name): \(result)")
            }
        }
    }

    func testReportsTheHeadThenTheBodyWithTheAnnouncedLength() throws {
        let chunk = 100, chunks = 10
        let told = DispatchSemaphore(value: 0)
        let server = try RawServer { _, out, _ in
            try out.write(jsonHead + "Content-Length: \(chunk * chunks)\r\n\r\n")
            for _ in 0..<chunks {
                try out.write(Data(repeating: 0x20, count: chunk))
                // The next chunk once this one has been reported.
                _ = told.wait(timeout: .now() + 5)
            }
        }
        defer { server.close() }
        var events: [(Int64, Int64?)] = []
        var clock = 0.0
        let call = CatalogueCall(request: request(server), progress: { received, total in
            events.append((received, total))
            told.signal()
        }, clockMs: { clock += 1000; return clock })
        guard case .success(let response) = run(call) else { return XCTFail("no response") }
        XCTAssertEqual(response.body.count, chunk * chunks)
        XCTAssertGreaterThanOrEqual(events.count, 3)
        XCTAssertEqual(events.first?.0, 0)
        var before: Int64 = -1
        for event in events {
            XCTAssertGreaterThan(event.0, before)
            XCTAssertEqual(event.1, Int64(chunk * chunks))
            before = event.0
        }
        XCTAssertEqual(events.last?.0, Int64(chunk * chunks))
    }

    func testSpacesReportsByItsIntervalAndAlwaysSendsTheLast() throws {
        let server = try RawServer { _, out, _ in
            try out.write(jsonHead + "\r\n")
            for _ in 0..<10 { try out.write(Data(repeating: 0x20, count: 100)) }
        }
        defer { server.close() }
        var events: [(Int64, Int64?)] = []
        // A held clock: no interval ever passes after the first bytes.
        let call = CatalogueCall(request: request(server, intervalMs: 100), progress: { events.append(($0, $1)) }, clockMs: { 0 })
        guard case .success = run(call) else { return XCTFail("no response") }
        XCTAssertTrue(events.count == 2 || events.count == 3, "\(events)")
        XCTAssertEqual(events.first?.0, 0)
        XCTAssertEqual(events.last?.0, 1000)
        XCTAssertNil(events.last?.1, "no length announced")
    }

    func testACompressedBodyGivesNoLengthAndCountsTheUndoneBytes() throws {
        let zipped = gzip(Data(count: 100_000))
        let server = try RawServer { _, out, _ in
            try out.write(jsonHead + "Content-Encoding: gzip\r\nContent-Length: \(zipped.count)\r\n\r\n")
            try out.write(zipped)
        }
        defer { server.close() }
        var events: [(Int64, Int64?)] = []
        guard case .success(let response) = run(CatalogueCall(request: request(server), progress: { events.append(($0, $1)) })) else {
            return XCTFail("no response")
        }
        XCTAssertEqual(response.body.count, 100_000)
        XCTAssertEqual(events.last?.0, 100_000)
        XCTAssertNil(events.last?.1)
    }

    func testCancelWhileTheHeadIsAwaited() throws {
        let server = try RawServer { _, _, server in server.hold() }
        defer { server.close() }
        let call = CatalogueCall(request: request(server, Limits(headMs: 60_000, deadlineMs: 60_000, maxBytes: 1000)), progress: nil)
        DispatchQueue.global().async {
            server.asked.wait()
            call.cancel()
        }
        guard case .failure(.cancelled) = run(call) else { return XCTFail("a cancelled call answered") }
    }

    func testCancelWhileTheBodyComesIn() throws {
        let server = try RawServer { _, out, server in
            try out.write(jsonHead + "Content-Length: 1000\r\n\r\n")
            try out.write(Data(count: 100))
            server.hold()
        }
        defer { server.close() }
        var call: CatalogueCall?
        call = CatalogueCall(request: request(server, Limits(headMs: 60_000, deadlineMs: 60_000, maxBytes: 100_000)), progress: { received, _ in
            if received > 0 { call?.cancel() }
        })
        guard case .failure(.cancelled) = run(call!) else { return XCTFail("a cancelled call answered") }
    }

    func testACallCancelledBeforeItStartsSendsNothing() throws {
        let server = try RawServer { _, out, _ in try out.write(jsonHead + "\r\n") }
        defer { server.close() }
        let call = CatalogueCall(request: request(server), progress: nil)
        call.cancel()
        guard case .failure(.cancelled) = run(call) else { return XCTFail("a cancelled call answered") }
        XCTAssertEqual(server.requests.count, 0)
    }

    func testARefusedConnectionIsNoLimit() throws {
        let server = try RawServer { _, _, _ in }
        let url = server.url("/show")
        server.close()
        let call = CatalogueCall(
            request: CatalogueRequest(url: url, headers: [:], headTimeoutMs: 5000, deadlineMs: 5000, maxBodyBytes: 10, progressIntervalMs: 0),
            progress: nil
        )
        guard case .failure(.failed) = run(call) else { return XCTFail("a refused connection is a failure, not a limit or an answer") }
    }
}
#endif
