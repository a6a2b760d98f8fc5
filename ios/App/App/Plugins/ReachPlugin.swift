import Capacitor
import Foundation
import UIKit
import VornakCore

/// "Reach": times TCP connects to the servers the app names (the work is VornakCore's
/// `ConnectTimer`). `test` takes `{ run, targets: [{ id, host, port }] }`, sends each result as a
/// `result` event (`{ run, id, ms }` or `{ run, id, outcome }`) and resolves with `{ run, stopped }`
/// once the run is over. A new run, `stop`, and the app leaving the foreground end the run under way.
@objc(ReachPlugin)
public class ReachPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ReachPlugin"
    public let jsName = "Reach"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "test", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
    ]

    private let timer = ConnectTimer()
    private let lock = NSLock()
    private var current: ConnectRun?
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        observers.append(NotificationCenter.default.addObserver(forName: UIApplication.willResignActiveNotification, object: nil, queue: OperationQueue.main) { [weak self] _ in
            self?.stopCurrent()
        })
    }

    deinit {
        for observer in observers { NotificationCenter.default.removeObserver(observer) }
    }

    @objc func test(_ call: CAPPluginCall) {
        let run = call.getInt("run") ?? 0
        guard let given = call.getArray("targets", JSObject.self) else {
            call.reject("targets must be a list of objects")
            return
        }
        let targets = given.enumerated().map { index, item in
            ReachTarget(id: (item["id"] as? String) ?? String(index), host: (item["host"] as? String) ?? "", port: (item["port"] as? Int) ?? -1)
        }
        if targets.count > ConnectTimer.maxTargets {
            call.reject("at most \(ConnectTimer.maxTargets) targets a run")
            return
        }
        stopCurrent()
        do {
            let started = try timer.start(targets, onResult: { [weak self] result in
                var event: [String: Any] = ["run": run, "id": result.id]
                if result.outcome == .answered { event["ms"] = result.ms } else { event["outcome"] = result.outcome.rawValue }
                self?.notifyListeners("result", data: event)
            }, onDone: { stopped in
                call.resolve(["run": run, "stopped": stopped])
            })
            lock.lock()
            current = started
            lock.unlock()
        } catch {
            call.reject("the test could not start", nil, error)
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        stopCurrent()
        call.resolve()
    }

    private func stopCurrent() {
        lock.lock()
        let run = current
        current = nil
        lock.unlock()
        run?.stop()
    }
}
