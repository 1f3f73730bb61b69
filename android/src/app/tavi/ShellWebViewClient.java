package app.tavi;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.ByteArrayInputStream;
import java.util.Collections;

/**
 * Keeps the WebView on the server's origin: the client comes from the assets, the server's own
 * routes from the network, and other addresses open in the system browser or are refused.
 */
final class ShellWebViewClient extends WebViewClient {
    private final ExternalLinks links;
    private final ServerOrigin server;
    private final BundledClient client;
    private final SoftKeyboard keyboard;

    ShellWebViewClient(ExternalLinks links, ServerOrigin server, BundledClient client, SoftKeyboard keyboard) {
        this.links = links;
        this.server = server;
        this.client = client;
        this.keyboard = keyboard;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri uri = request.getUrl();
        String scheme = uri.getScheme();
        if (!"http".equals(scheme) && !"https".equals(scheme)) return null;
        if (!server.owns(uri.toString())) return refused();
        return client.answer(request.getMethod(), uri);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        if (server.owns(url)) return false;
        links.open(url);
        return true;
    }

    /** The client moves between pages through the history; each move closes the keyboard. */
    @Override
    public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
        keyboard.hide(view);
    }

    private static WebResourceResponse refused() {
        return new WebResourceResponse(
            "text/plain", "utf-8", 403, "Forbidden",
            Collections.<String, String>emptyMap(), new ByteArrayInputStream(new byte[0]));
    }
}
