package app.tavi;

import android.net.Uri;
import android.os.Message;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * The page's requests to the app: the microphone is gated, file choosing is off, and a link
 * that opens a new window (target="_blank") opens in the system browser, leaving the app's page.
 */
final class ShellChromeClient extends WebChromeClient {
    private final MicrophoneGate microphone;
    private final ExternalLinks links;

    ShellChromeClient(MicrophoneGate microphone, ExternalLinks links) {
        this.microphone = microphone;
        this.links = links;
    }

    /** The new window is a WebView that never shows: it hands its first address on and goes. */
    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        if (!isUserGesture) return false;
        final WebView catcher = new WebView(view.getContext());
        catcher.setWebViewClient(new WebViewClient() {
            private boolean handedOn;

            @Override
            public boolean shouldOverrideUrlLoading(WebView window, String url) {
                handOn(url);
                return true;
            }

            @Override
            public void onPageStarted(WebView window, String url, android.graphics.Bitmap favicon) {
                handOn(url);
            }

            private void handOn(String url) {
                if (handedOn) return;
                handedOn = true;
                links.open(url);
                catcher.post(new Runnable() {
                    @Override
                    public void run() {
                        catcher.destroy();
                    }
                });
            }
        });
        ((WebView.WebViewTransport) resultMsg.obj).setWebView(catcher);
        resultMsg.sendToTarget();
        return true;
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        microphone.onPageRequest(request);
    }

    @Override
    public void onPermissionRequestCanceled(PermissionRequest request) {
        microphone.onPageRequestCanceled(request);
    }

    @Override
    public boolean onShowFileChooser(
            WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        filePathCallback.onReceiveValue(null);
        return true;
    }
}
