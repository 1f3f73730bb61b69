package app.tavi;

import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.CookieManager;
import android.webkit.ValueCallback;
import android.webkit.WebSettings;
import android.webkit.WebView;

/** The one screen: a WebView showing the bundled client under the configured server's origin. */
public final class MainActivity extends Activity {
    /** The kit reads this token from the user agent and reports the "android" platform. */
    private static final String SHELL_TOKEN = "KivShell/%s (android)";
    /** The client's hook for the back key: true when it went back, false on its first page. */
    private static final String BACK_SCRIPT =
        "typeof window.taviBack === 'function' ? window.taviBack() === true : null";

    private WebView webView;
    private MicrophoneGate microphone;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A debug build's page can be inspected from a desktop Chromium over adb.
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            WebView.setWebContentsDebuggingEnabled(true);
        }
        ServerOrigin server = ServerOrigin.parse(getString(R.string.tavi_server_url));
        webView = new WebView(this);
        setContentView(webView);

        SoftKeyboard keyboard = new SoftKeyboard(this, getWindow());
        ExternalLinks links = new ExternalLinks(this);
        microphone = new MicrophoneGate(this, server);
        configure(webView.getSettings());
        CookieManager.getInstance().setAcceptCookie(true);
        webView.setWebViewClient(new ShellWebViewClient(links, server, new BundledClient(getAssets()), keyboard));
        webView.setWebChromeClient(new ShellChromeClient(microphone, links));
        webView.addJavascriptInterface(new ShellBridge(this, webView, keyboard), ShellBridge.NAME);
        webView.loadUrl(server.url() + "/");
    }

    private void configure(WebSettings settings) {
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setMediaPlaybackRequiresUserGesture(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        // New windows are caught and handed to the system browser (ShellChromeClient).
        settings.setSupportMultipleWindows(true);
        settings.setGeolocationEnabled(false);
        settings.setUserAgentString(settings.getUserAgentString() + " " + String.format(SHELL_TOKEN, versionName()));
    }

    private String versionName() {
        try {
            return getPackageManager().getPackageInfo(getPackageName(), 0).versionName;
        } catch (android.content.pm.PackageManager.NameNotFoundException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    /**
     * Back goes to the client's previous page; on its first page it leaves the app. A server
     * page shown instead of the client (no hook) goes back in the WebView's own history.
     */
    @Override
    public void onBackPressed() {
        webView.evaluateJavascript(BACK_SCRIPT, new ValueCallback<String>() {
            @Override
            public void onReceiveValue(String answer) {
                if ("true".equals(answer)) return;
                if (!"false".equals(answer) && webView.canGoBack()) webView.goBack();
                else MainActivity.super.onBackPressed();
            }
        });
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode == MicrophoneGate.REQUEST_CODE) microphone.onPermissionResult(grantResults);
    }

    @Override
    protected void onPause() {
        webView.onPause();
        super.onPause();
    }

    @Override
    protected void onResume() {
        super.onResume();
        webView.onResume();
    }

    /** Destroying the page unloads it, which closes its socket as a closed browser tab does. */
    @Override
    protected void onDestroy() {
        webView.destroy();
        super.onDestroy();
    }
}
