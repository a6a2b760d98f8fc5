#if canImport(Darwin)
import Darwin
import Foundation

/// A local HTTP server on 127.0.0.1 that answers each connection with a script: the test writes the
/// response's bytes itself, so it can hold the head, drip the body or never end it. Requests are
/// recorded (their head as text). Plain BSD sockets on threads, as the Java tests' server does.
final class RawServer {
    /// Writes one response's bytes; throws once the client has gone.
    final class Writer {
        fileprivate let socket: Int32

        fileprivate init(socket: Int32) {
            self.socket = socket
        }

        func write(_ data: Data) throws {
            try data.withUnsafeBytes { (buffer: UnsafeRawBufferPointer) in
                var offset = 0
                while offset < buffer.count {
                    let sent = Darwin.send(socket, buffer.baseAddress! + offset, buffer.count - offset, 0)
                    if sent <= 0 { throw POSIXError(.EPIPE) }
                    offset += sent
                }
            }
        }

        func write(_ text: String) throws {
            try write(Data(text.utf8))
        }
    }

    typealias Script = (_ head: String, _ out: Writer, _ server: RawServer) throws -> Void

    private let listener: Int32
    let port: UInt16
    private let script: Script
    private let lock = NSLock()
    private var clients: [Int32] = []
    private var heads: [String] = []
    private let released = DispatchSemaphore(value: 0)
    /// Signalled once the first request's head has been read.
    let asked = DispatchSemaphore(value: 0)

    init(_ script: @escaping Script) throws {
        let fd = Darwin.socket(AF_INET, SOCK_STREAM, 0)
        guard fd >= 0 else { throw POSIXError(.EIO) }
        var yes: Int32 = 1
        setsockopt(fd, SOL_SOCKET, SO_REUSEADDR, &yes, socklen_t(MemoryLayout<Int32>.size))
        var address = sockaddr_in()
        address.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        address.sin_family = sa_family_t(AF_INET)
        address.sin_port = 0
        address.sin_addr.s_addr = inet_addr("127.0.0.1")
        let bound = withUnsafePointer(to: &address) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { Darwin.bind(fd, $0, socklen_t(MemoryLayout<sockaddr_in>.size)) }
        }
        guard bound == 0, Darwin.listen(fd, 16) == 0 else {
            Darwin.close(fd)
            throw POSIXError(.EADDRINUSE)
        }
        var length = socklen_t(MemoryLayout<sockaddr_in>.size)
        _ = withUnsafeMutablePointer(to: &address) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { getsockname(fd, $0, &length) }
        }
        self.script = script
        self.listener = fd
        self.port = UInt16(bigEndian: address.sin_port)
        let acceptor = Thread { [weak self] in self?.acceptLoop() }
        acceptor.start()
    }

    func url(_ path: String) -> URL {
        URL(string: "http://127.0.0.1:\(port)\(path)")!
    }

    /// The request heads, in the order they came.
    var requests: [String] {
        lock.lock()
        defer { lock.unlock() }
        return heads
    }

    private var closing = false

    private func acceptLoop() {
        let listener = self.listener
        while true {
            let client = Darwin.accept(listener, nil, nil)
            lock.lock()
            let closing = self.closing
            lock.unlock()
            if closing || client < 0 {
                // Only this thread closes the listener, once it no longer waits on it.
                if client >= 0 { Darwin.close(client) }
                Darwin.close(listener)
                return
            }
            var yes: Int32 = 1
            // A client that hangs up must not end the test process with SIGPIPE.
            setsockopt(client, SOL_SOCKET, SO_NOSIGPIPE, &yes, socklen_t(MemoryLayout<Int32>.size))
            lock.lock()
            clients.append(client)
            lock.unlock()
            Thread { [weak self] in self?.handle(client) }.start()
        }
    }

    private func handle(_ client: Int32) {
        // Closed and forgotten under the lock, so that `close()` never shuts a number the system has
        // meanwhile given to another socket.
        defer {
            lock.lock()
            clients.removeAll { $0 == client }
            Darwin.close(client)
            lock.unlock()
        }
        var head = [UInt8]()
        var byte: UInt8 = 0
        while !(head.count >= 4 && head.suffix(4) == [13, 10, 13, 10]) {
            if Darwin.recv(client, &byte, 1, 0) != 1 { return }
            head.append(byte)
        }
        let text = String(decoding: head, as: UTF8.self)
        lock.lock()
        heads.append(text)
        lock.unlock()
        asked.signal()
        try? script(text, Writer(socket: client), self)
    }

    /// Waits until the test lets held scripts go (at `close()` at the latest).
    func hold() {
        released.wait()
        released.signal()
    }

    func close() {
        released.signal()
        lock.lock()
        let already = closing
        closing = true
        lock.unlock()
        if already { return }
        // Wakes the thread waiting in accept(), which then closes the listener.
        let waker = Darwin.socket(AF_INET, SOCK_STREAM, 0)
        if waker >= 0 {
            var address = sockaddr_in()
            address.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
            address.sin_family = sa_family_t(AF_INET)
            address.sin_port = port.bigEndian
            address.sin_addr.s_addr = inet_addr("127.0.0.1")
            _ = withUnsafePointer(to: &address) {
                $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { Darwin.connect(waker, $0, socklen_t(MemoryLayout<sockaddr_in>.size)) }
            }
            Darwin.close(waker)
        }
        lock.lock()
        for client in clients { Darwin.shutdown(client, SHUT_RDWR) }
        lock.unlock()
    }
}
#endif
