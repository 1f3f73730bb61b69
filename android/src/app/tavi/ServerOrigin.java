package app.tavi;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * The one https origin the package talks to; every other address stays out of the WebView.
 * Plain Java (no Android types), so its rules are checked on the build machine's JVM.
 */
final class ServerOrigin {
    private final String host;
    private final int port;
    private final String url;

    private ServerOrigin(String host, int port) {
        this.host = host;
        this.port = port;
        this.url = "https://" + host + (port == 443 ? "" : ":" + port);
    }

    static ServerOrigin parse(String address) {
        URI uri = uriOf(address);
        if (uri == null || !"https".equalsIgnoreCase(uri.getScheme()) || uri.getHost() == null) {
            throw new IllegalArgumentException("The server address must be https: " + address);
        }
        return new ServerOrigin(uri.getHost().toLowerCase(Locale.ROOT), portOf(uri));
    }

    /** "https://host[:port]" without a trailing slash. */
    String url() {
        return url;
    }

    /** Whether the address is on this origin: same scheme, host and port. */
    boolean owns(String address) {
        URI uri = uriOf(address);
        return uri != null
            && "https".equalsIgnoreCase(uri.getScheme())
            && uri.getHost() != null
            && host.equals(uri.getHost().toLowerCase(Locale.ROOT))
            && port == portOf(uri);
    }

    private static URI uriOf(String address) {
        if (address == null) return null;
        try {
            return new URI(address);
        } catch (URISyntaxException unreadable) {
            return null;
        }
    }

    private static int portOf(URI uri) {
        return uri.getPort() != -1 ? uri.getPort() : 443;
    }
}
