package app.tavi;

import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import android.widget.Toast;
import java.util.UUID;

/**
 * What the page asks the app for, as window.TaviAndroid. The WebView calls these on its own
 * thread, so anything touching views goes to the UI thread.
 */
final class ShellBridge {
    static final String NAME = "TaviAndroid";
    private static final String PREFERENCES = "tavi-shell";
    private static final String DEVICE_ID = "deviceId";

    private final Activity activity;
    private final WebView webView;
    private final SoftKeyboard keyboard;

    ShellBridge(Activity activity, WebView webView, SoftKeyboard keyboard) {
        this.activity = activity;
        this.webView = webView;
        this.keyboard = keyboard;
    }

    /** A random id of this installation, kept until the app's data is cleared. */
    @JavascriptInterface
    public synchronized String deviceId() {
        SharedPreferences preferences = activity.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        String id = preferences.getString(DEVICE_ID, null);
        if (id == null) {
            id = UUID.randomUUID().toString();
            preferences.edit().putString(DEVICE_ID, id).commit();
        }
        return id;
    }

    @JavascriptInterface
    public String deviceType() {
        int smallestWidth = activity.getResources().getConfiguration().smallestScreenWidthDp;
        return smallestWidth != Configuration.SMALLEST_SCREEN_WIDTH_DP_UNDEFINED && smallestWidth >= 600
            ? "Tablet" : "Phone";
    }

    @JavascriptInterface
    public String appLabel() {
        return activity.getApplicationInfo().loadLabel(activity.getPackageManager()).toString();
    }

    @JavascriptInterface
    public String appVersion() {
        return packageInfo().versionName;
    }

    @JavascriptInterface
    public String appVersionCode() {
        return String.valueOf(packageInfo().versionCode);
    }

    @JavascriptInterface
    public void showToast(final String text) {
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                Toast.makeText(activity, text, Toast.LENGTH_SHORT).show();
            }
        });
    }

    @JavascriptInterface
    public void setKeyboardMode(final String mode) {
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                keyboard.setMode(mode);
            }
        });
    }

    @JavascriptInterface
    public void hideKeyboard() {
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                keyboard.hide(webView);
            }
        });
    }

    @JavascriptInterface
    public void showKeyboard() {
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                keyboard.show(webView);
            }
        });
    }

    private PackageInfo packageInfo() {
        try {
            return activity.getPackageManager().getPackageInfo(activity.getPackageName(), 0);
        } catch (PackageManager.NameNotFoundException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
