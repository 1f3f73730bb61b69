package app.tavi;

import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** Content types of the files a client build holds. */
final class MimeTypes {
    private static final Map<String, String> BY_EXTENSION = new HashMap<String, String>();

    static {
        BY_EXTENSION.put("html", "text/html");
        BY_EXTENSION.put("js", "text/javascript");
        BY_EXTENSION.put("mjs", "text/javascript");
        BY_EXTENSION.put("css", "text/css");
        BY_EXTENSION.put("json", "application/json");
        BY_EXTENSION.put("webmanifest", "application/manifest+json");
        BY_EXTENSION.put("svg", "image/svg+xml");
        BY_EXTENSION.put("png", "image/png");
        BY_EXTENSION.put("webp", "image/webp");
        BY_EXTENSION.put("jpg", "image/jpeg");
        BY_EXTENSION.put("jpeg", "image/jpeg");
        BY_EXTENSION.put("gif", "image/gif");
        BY_EXTENSION.put("ico", "image/x-icon");
        BY_EXTENSION.put("woff", "font/woff");
        BY_EXTENSION.put("woff2", "font/woff2");
        BY_EXTENSION.put("ttf", "font/ttf");
        BY_EXTENSION.put("wav", "audio/wav");
        BY_EXTENSION.put("mp3", "audio/mpeg");
        BY_EXTENSION.put("txt", "text/plain");
    }

    private MimeTypes() {}

    static String of(String path) {
        int dot = path.lastIndexOf('.');
        if (dot < 0 || dot < path.lastIndexOf('/')) return "application/octet-stream";
        String type = BY_EXTENSION.get(path.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type != null ? type : "application/octet-stream";
    }

    static boolean isText(String type) {
        return type.startsWith("text/") || type.endsWith("json") || type.equals("image/svg+xml");
    }
}
