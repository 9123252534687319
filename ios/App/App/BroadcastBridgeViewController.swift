import Capacitor
import WebKit

/// The app's bridge, with a web view whose page keeps running while the app is in the background.
///
/// WebKit suspends the web content process of a web view that is not in a visible window unless its
/// preferences say otherwise; the page's timers then stop, and a script the plugins hand it
/// (`evaluateJavaScript`) runs only for as long as WebKit holds the process awake to answer it. With
/// the policy `.none` the process keeps a near-suspended assertion and is left running. The app runs
/// in the background only while it receives location updates, that is while it broadcasts, so this
/// costs nothing at other times: iOS suspends the app and its web view alike.
class BroadcastBridgeViewController: CAPBridgeViewController {
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        if #available(iOS 17.0, *) {
            configuration.preferences.inactiveSchedulingPolicy = .none
        }
        return configuration
    }
}
