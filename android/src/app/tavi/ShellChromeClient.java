package app.tavi;

import android.net.Uri;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

/** The page's requests to the app: the microphone is gated, file choosing is off. */
final class ShellChromeClient extends WebChromeClient {
    private final MicrophoneGate microphone;

    ShellChromeClient(MicrophoneGate microphone) {
        this.microphone = microphone;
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
