import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?
    private var statusTapObserver: NSObjectProtocol?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        let bridgeViewController = CAPBridgeViewController()
        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = bridgeViewController
        window?.makeKeyAndVisible()

        // Capacitor notices taps on the status bar but, without the StatusBar plugin, tells the page
        // nothing. Hand them on as the window event "statusTap" (src/platform/app-events.ts), which
        // scrolls the open settings sheet's list back to its top.
        // The block runs on the main queue; the bridge belongs to the main actor, which says so.
        statusTapObserver = NotificationCenter.default.addObserver(
            forName: .capacitorStatusBarTapped, object: nil, queue: .main
        ) { [weak bridgeViewController] _ in
            MainActor.assumeIsolated {
                bridgeViewController?.bridge?.triggerWindowJSEvent(eventName: "statusTap")
            }
        }

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func sceneDidDisconnect(_ scene: UIScene) {
        // The scene may come back later with a new bridge: never leave a second observer behind.
        if let observer = statusTapObserver {
            NotificationCenter.default.removeObserver(observer)
            statusTapObserver = nil
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
