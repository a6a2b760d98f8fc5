import Foundation
import Capacitor
import VornakCore

/// Loads the catalogue and hands back the body's bytes untouched (base64), with the status, the
/// headers and the address, so the app decodes them itself. The work is VornakCore's
/// `CatalogueCall`; this only carries it over the bridge: `request`, `cancel`, and `progress` events.
@objc(CatalogueHttpPlugin)
public class CatalogueHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CatalogueHttpPlugin"
    public let jsName = "CatalogueHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    /// The shortest time between two progress events of one request, in ms.
    private static let progressIntervalMs = 100

    private let lock = NSLock()
    private var running: [String: CatalogueCall] = [:]

    @objc func request(_ call: CAPPluginCall) {
        guard let id = call.getString("id"),
              let address = call.getString("url"),
              let url = URL(string: address),
              let headTimeoutMs = call.getDouble("headTimeoutMs"),
              let deadlineMs = call.getDouble("deadlineMs"),
              let maxBodyBytes = call.getDouble("maxBodyBytes"),
              headTimeoutMs > 0, deadlineMs > 0, maxBodyBytes >= 0 else {
            call.reject("id, url, headTimeoutMs, deadlineMs and maxBodyBytes are needed", "bad-request")
            return
        }
        var headers: [String: String] = [:]
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { headers[name] = text }
        }
        let request = CatalogueRequest(
            url: url,
            headers: headers,
            headTimeoutMs: Int(headTimeoutMs),
            deadlineMs: Int(deadlineMs),
            maxBodyBytes: Int(maxBodyBytes),
            progressIntervalMs: Self.progressIntervalMs
        )
        let work = CatalogueCall(request: request, progress: { [weak self] received, total in
            var event: [String: Any] = ["id": id, "received": received]
            if let total { event["total"] = total }
            self?.notifyListeners("progress", data: event)
        })
        lock.lock()
        running[id] = work
        lock.unlock()
        work.start { [weak self] result in
            self?.lock.lock()
            self?.running[id] = nil
            self?.lock.unlock()
            switch result {
            case .success(let response):
                call.resolve([
                    "status": response.status,
                    "headers": response.headers,
                    "url": response.url,
                    "body": response.body.base64EncodedString()
                ])
            case .failure(let failure):
                call.reject(failure.message, failure.code)
            }
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        lock.lock()
        let work = running[id]
        lock.unlock()
        work?.cancel()
        call.resolve()
    }
}
