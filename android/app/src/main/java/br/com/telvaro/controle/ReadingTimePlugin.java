package br.com.telvaro.controle;

import android.content.Context;
import android.os.Build;
import android.view.accessibility.AccessibilityManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * How long the user asked messages that go away by themselves to stay (Accessibility, "Time to take
 * action"): the app's snack bars stay at least that long. 0 when no such time is set, and before
 * Android 10, which has no such setting.
 */
@CapacitorPlugin(name = "ReadingTime")
public class ReadingTimePlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        int ms = 0;
        AccessibilityManager manager = (AccessibilityManager) getContext().getSystemService(Context.ACCESSIBILITY_SERVICE);
        if (manager != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // With 0 asked for, the answer is the user's own time for messages with text, or 0.
            ms = manager.getRecommendedTimeoutMillis(0, AccessibilityManager.FLAG_CONTENT_TEXT);
        }
        JSObject result = new JSObject();
        result.put("ms", ms);
        call.resolve(result);
    }
}
