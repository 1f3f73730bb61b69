package app.tavi;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Answers the server origin's client paths from the client build in the package's assets, so
 * the page keeps the server's origin (its cookies and /config.json) without downloading itself.
 */
final class BundledClient {
    static final String ASSET_ROOT = "www";

    private final AssetManager assets;

    BundledClient(AssetManager assets) {
        this.assets = assets;
    }

    /** The bundled file for a GET of this path, or null when the network must answer. */
    WebResourceResponse answer(String method, Uri uri) {
        if (!"GET".equalsIgnoreCase(method)) return null;
        String path = AssetPaths.assetPath(uri.getPath());
        if (path == null) return null;
        InputStream stream;
        try {
            stream = assets.open(ASSET_ROOT + path);
        } catch (IOException missing) {
            return null;
        }
        String type = MimeTypes.of(path);
        Map<String, String> headers = new HashMap<String, String>();
        // Hashed file names never change their content; index.html must be read afresh.
        headers.put("Cache-Control", path.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache");
        return new WebResourceResponse(type, MimeTypes.isText(type) ? "utf-8" : null, 200, "OK", headers, stream);
    }
}
