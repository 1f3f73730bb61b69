package app.tavi;

import android.net.Uri;

/** The one https origin the package talks to; every other address stays out of the WebView. */
final class ServerOrigin {
    private final String scheme;
    private final String host;
    private final int port;
    private final String url;

    private ServerOrigin(String scheme, String host, int port, String url) {
        this.scheme = scheme;
        this.host = host;
        this.port = port;
        this.url = url;
    }

    static ServerOrigin parse(String address) {
        Uri uri = Uri.parse(address);
        if (!"https".equals(uri.getScheme()) || uri.getHost() == null) {
            throw new IllegalArgumentException("The server address must be https: " + address);
        }
        String host = uri.getHost().toLowerCase(java.util.Locale.ROOT);
        int port = portOf(uri);
        String url = "https://" + host + (port == 443 ? "" : ":" + port);
        return new ServerOrigin("https", host, port, url);
    }

    private static int portOf(Uri uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return "https".equals(uri.getScheme()) ? 443 : "http".equals(uri.getScheme()) ? 80 : -1;
    }

    /** "https://host[:port]" without a trailing slash. */
    String url() {
        return url;
    }

    boolean owns(Uri uri) {
        if (uri == null || uri.getHost() == null) return false;
        return scheme.equals(uri.getScheme())
            && host.equals(uri.getHost().toLowerCase(java.util.Locale.ROOT))
            && port == portOf(uri);
    }

    boolean owns(String address) {
        return address != null && owns(Uri.parse(address));
    }
}
