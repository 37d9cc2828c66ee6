package com.starvelle.call.host;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's "StarvelleCall" channel, answered by the publisher's own host. Once this package
 * is installed, the app calls this plugin instead of the kept ad and review plugins.
 */
@CapacitorPlugin(name = "StarvelleCall")
public class StarvelleCallPlugin extends Plugin {

    /** Show an ad; resolve once it has been shown and closed, or has failed. The app waits. */
    @PluginMethod
    public void loadAds(PluginCall call) {
        // Keep the call until the ad closes; do UI work on the main thread:
        // getBridge().executeOnMainThread(() -> { ... call.resolve(); });
        call.resolve();
    }

    /** Show the rating prompt; resolve at once or when it closes. Nothing waits for it. */
    @PluginMethod
    public void rate(PluginCall call) {
        call.resolve();
    }
}
