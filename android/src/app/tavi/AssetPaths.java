package app.tavi;

/** Which request paths may name a file of the bundled client. Plain Java, checked on the JVM. */
final class AssetPaths {
    private AssetPaths() {}

    /** "/" is the start page; paths that climb out of the folder are never asset paths. */
    static String assetPath(String path) {
        if (path == null || path.isEmpty() || path.equals("/")) return "/index.html";
        if (!path.startsWith("/") || path.contains("..") || path.contains("\\") || path.endsWith("/")) {
            return null;
        }
        return path;
    }
}
