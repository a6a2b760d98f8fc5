import Capacitor
import UIKit

/// The app's bridge view controller (Main.storyboard's): registers the app's own plugins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ReachPlugin())
    }
}
