import Capacitor
import Foundation

/// The app's "StarvelleCall" channel, answered by the publisher's own host. Once this package
/// is installed, the app calls this plugin instead of the kept ad and review plugins.
@objc(StarvelleCallPlugin)
public class StarvelleCallPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "StarvelleCallPlugin"
    public let jsName = "StarvelleCall"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "loadAds", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "rate", returnType: CAPPluginReturnPromise),
    ]

    /// Show an ad; resolve once it has been shown and closed, or has failed. The app waits.
    @objc func loadAds(_ call: CAPPluginCall) {
        // Keep the call until the ad closes; present on the main queue:
        // DispatchQueue.main.async { ... call.resolve() }
        call.resolve()
    }

    /// Show the rating prompt; resolve at once or when it closes. Nothing waits for it.
    @objc func rate(_ call: CAPPluginCall) {
        call.resolve()
    }
}
