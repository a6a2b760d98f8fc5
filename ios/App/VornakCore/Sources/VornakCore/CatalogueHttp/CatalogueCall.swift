import Foundation

/// One GET of the catalogue, with the limits it must keep while it is read.
public struct CatalogueRequest {
    /// The absolute address; only http and https are sent.
    public let url: URL
    /// Exactly the headers to send (the conditional ones among them); the HTTP stack adds its own standard ones.
    public let headers: [String: String]
    /// How long the response head may take, from the moment the request goes out, in ms.
    public let headTimeoutMs: Int
    /// How long the whole response may take, head and body, from the moment the request goes out, in ms.
    public let deadlineMs: Int
    /// The most body bytes accepted, counted after decompression.
    public let maxBodyBytes: Int
    /// The shortest time between two progress reports, in ms; the last report is always sent.
    public let progressIntervalMs: Int

    public init(url: URL, headers: [String: String], headTimeoutMs: Int, deadlineMs: Int, maxBodyBytes: Int, progressIntervalMs: Int) {
        self.url = url
        self.headers = headers
        self.headTimeoutMs = headTimeoutMs
        self.deadlineMs = deadlineMs
        self.maxBodyBytes = maxBodyBytes
        self.progressIntervalMs = progressIntervalMs
    }
}

/// What came back, whatever the status: the body's bytes exactly as sent (only a gzip transfer undone).
public struct CatalogueResponse {
    public let status: Int
    /// Header names lower-cased, repeated headers joined with ", ".
    public let headers: [String: String]
    public let body: Data
    /// The address that answered: redirects are never followed, so this is the request's.
    public let url: String
}

/// Which of a request's limits ended it.
public enum CatalogueLimit: String {
    case head
    case deadline
    case size
}

/// Why a request gave no response.
public enum CatalogueFailure: Error, Equatable {
    /// One of the request's limits ended it.
    case limit(CatalogueLimit, String)
    /// `cancel()` ended it.
    case cancelled(String)
    /// No response came (name not found, connection refused, certificate refused, a broken body).
    case failed(String)

    /// The word the app's side of the bridge knows the failure by.
    public var code: String {
        switch self {
        case .limit(let limit, _): return limit.rawValue
        case .cancelled: return "cancelled"
        case .failed: return "failed"
        }
    }

    public var message: String {
        switch self {
        case .limit(_, let message), .cancelled(let message), .failed(let message): return message
        }
    }
}

/// Header names lower-cased; Foundation has joined repeats with ", " already.
func lowerCasedHeaders(_ fields: [AnyHashable: Any]) -> [String: String] {
    var headers: [String: String] = [:]
    for (name, value) in fields {
        let lower = String(describing: name).lowercased()
        let text = String(describing: value)
        headers[lower] = headers[lower].map { "\($0), \(text)" } ?? text
    }
    return headers
}

/// One catalogue request, read under its limits: the head within its time, the whole response
/// within the deadline, the body (decompressed) within its size, each enforced while the response
/// comes in, so a late head, a dripping body or an endless or inflating one is cut off as soon as it
/// passes its limit and never held whole. Redirects are not followed: a 3xx comes back as it is, for
/// the app to judge. `cancel()` ends the request from any thread.
///
/// Progress counts the body's bytes as URLSession hands them over (decompressed); the length goes
/// with them only for a body sent uncompressed, whose Content-Length counts the same bytes.
public final class CatalogueCall: NSObject, URLSessionDataDelegate {
    public typealias Progress = (_ received: Int64, _ total: Int64?) -> Void
    public typealias Completion = (Result<CatalogueResponse, CatalogueFailure>) -> Void

    private let request: CatalogueRequest
    private let progress: Progress?
    private let clockMs: () -> Double
    /// Every state change happens on this queue: the session's delegate calls, the timers, `cancel()`.
    private let queue = DispatchQueue(label: "org.vornak.vpn.catalogue-call")
    private var session: URLSession?
    private var task: URLSessionDataTask?
    private var completion: Completion?
    private var stopped: CatalogueFailure?
    private var response: HTTPURLResponse?
    private var body = Data()
    private var total: Int64?
    private var reported: Int64 = 0
    private var reportedAt: Double = 0
    private var finished = false

    /// `progress` is told of the body as it arrives (from the head on, with 0); `clockMs` spaces the reports.
    public init(request: CatalogueRequest, progress: Progress?, clockMs: @escaping () -> Double = { Date().timeIntervalSince1970 * 1000 }) {
        self.request = request
        self.progress = progress
        self.clockMs = clockMs
        super.init()
    }

    /// Sends the request; `completion` is called once, on a queue of the call's own.
    public func start(completion: @escaping Completion) {
        queue.async {
            self.completion = completion
            if let stopped = self.stopped {
                self.finish(.failure(stopped))
                return
            }
            let scheme = self.request.url.scheme?.lowercased()
            guard scheme == "http" || scheme == "https" else {
                self.finish(.failure(.failed("only http and https are fetched, not \(scheme ?? "nothing")")))
                return
            }
            let configuration = URLSessionConfiguration.ephemeral
            configuration.urlCache = nil
            configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
            configuration.httpCookieStorage = nil
            // Each wait for data; the timers below bound the head and the whole response.
            configuration.timeoutIntervalForRequest = Double(self.request.deadlineMs) / 1000
            configuration.timeoutIntervalForResource = Double(self.request.deadlineMs) / 1000 + 1
            let delegateQueue = OperationQueue()
            delegateQueue.maxConcurrentOperationCount = 1
            delegateQueue.underlyingQueue = self.queue
            let session = URLSession(configuration: configuration, delegate: self, delegateQueue: delegateQueue)
            var urlRequest = URLRequest(url: self.request.url)
            urlRequest.httpMethod = "GET"
            urlRequest.cachePolicy = .reloadIgnoringLocalCacheData
            for (name, value) in self.request.headers {
                urlRequest.setValue(value, forHTTPHeaderField: name)
            }
            let task = session.dataTask(with: urlRequest)
            self.session = session
            self.task = task
            self.queue.asyncAfter(deadline: .now() + .milliseconds(self.request.headTimeoutMs)) { [weak self] in
                guard let self, self.response == nil else { return }
                self.stop(.limit(.head, "no response head from \(self.request.url.absoluteString) within \(self.request.headTimeoutMs) ms; the request was stopped"))
            }
            self.queue.asyncAfter(deadline: .now() + .milliseconds(self.request.deadlineMs)) { [weak self] in
                guard let self else { return }
                self.stop(.limit(
                    .deadline,
                    "the response from \(self.request.url.absoluteString) did not end within \(self.request.deadlineMs) ms, the limit for the whole response; the request was stopped"
                ))
            }
            task.resume()
        }
    }

    /// Ends the request: its completion gets `.cancelled`. Harmless once it has ended.
    public func cancel() {
        queue.async {
            self.stop(.cancelled("request to \(self.request.url.absoluteString) was cancelled"))
        }
    }

    private func stop(_ reason: CatalogueFailure) {
        guard !finished, stopped == nil else { return }
        stopped = reason
        if task == nil {
            // Not started yet: `start` reports it.
            return
        }
        task?.cancel()
        finish(.failure(reason))
    }

    private func finish(_ result: Result<CatalogueResponse, CatalogueFailure>) {
        guard !finished else { return }
        finished = true
        session?.invalidateAndCancel()
        session = nil
        let done = completion
        completion = nil
        done?(result)
    }

    private var tooLarge: CatalogueFailure {
        .limit(.size, "the body from \(request.url.absoluteString) is larger than \(request.maxBodyBytes) bytes, the limit for a response body; reading stopped")
    }

    // MARK: URLSessionDataDelegate

    public func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        // Never followed here: the 3xx itself comes back, for the app's own rule.
        completionHandler(nil)
    }

    public func urlSession(
        _ session: URLSession,
        dataTask: URLSessionDataTask,
        didReceive response: URLResponse,
        completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
    ) {
        guard !finished, let http = response as? HTTPURLResponse else {
            completionHandler(.cancel)
            if !finished { finish(.failure(.failed("not an HTTP response from \(request.url.absoluteString)"))) }
            return
        }
        self.response = http
        let headers = lowerCasedHeaders(http.allHeaderFields)
        let encoding = headers["content-encoding"]?.trimmingCharacters(in: .whitespaces).lowercased()
        let length = http.expectedContentLength
        let identity = encoding == nil || encoding == "" || encoding == "identity"
        total = identity && length >= 0 ? length : nil
        if let total, total > Int64(request.maxBodyBytes) {
            completionHandler(.cancel)
            stopped = tooLarge
            finish(.failure(tooLarge))
            return
        }
        // The first report comes with the head: the server has answered, and says how much is to come.
        reportedAt = clockMs()
        progress?(0, total)
        completionHandler(.allow)
    }

    public func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard !finished else { return }
        if body.count + data.count > request.maxBodyBytes {
            stopped = tooLarge
            dataTask.cancel()
            finish(.failure(tooLarge))
            return
        }
        body.append(data)
        let now = clockMs()
        // The first bytes are shown as soon as they come; the spacing counts from them.
        if reported == 0 || now - reportedAt >= Double(request.progressIntervalMs) {
            reported = Int64(body.count)
            reportedAt = now
            progress?(reported, total)
        }
    }

    public func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard !finished else { return }
        if let error {
            let nsError = error as NSError
            if nsError.domain == NSURLErrorDomain && nsError.code == NSURLErrorTimedOut {
                let limit: CatalogueLimit = response == nil ? .head : .deadline
                finish(.failure(.limit(limit, "request to \(request.url.absoluteString) timed out: \(error.localizedDescription)")))
            } else {
                finish(.failure(.failed(error.localizedDescription)))
            }
            return
        }
        guard let response else {
            finish(.failure(.failed("no response from \(request.url.absoluteString)")))
            return
        }
        if Int64(body.count) != reported { progress?(Int64(body.count), total) }
        finish(.success(CatalogueResponse(
            status: response.statusCode,
            headers: lowerCasedHeaders(response.allHeaderFields),
            body: body,
            url: request.url.absoluteString
        )))
    }
}
