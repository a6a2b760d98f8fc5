import UIKit
import Capacitor

/// The app's bridge view controller (Main.storyboard's): registers the app's own plugins, which live
/// in this target rather than in a package that `cap sync` lists.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CatalogueHttpPlugin())
        bridge?.registerPluginInstance(ReachPlugin())
    }
}
