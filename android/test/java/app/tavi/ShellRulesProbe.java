package app.tavi;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

/**
 * Answers the shell's plain-Java rules for the test: each input line is a tab-separated
 * question ("owns", server, address | "asset", path | "mime", path), each output line its answer.
 */
public final class ShellRulesProbe {
    private ShellRulesProbe() {}

    public static void main(String[] args) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        String line;
        while ((line = in.readLine()) != null) {
            String[] parts = line.split("\t", -1);
            out.append(answer(parts)).append('\n');
        }
        System.out.print(out);
    }

    private static String answer(String[] parts) {
        if ("owns".equals(parts[0])) return String.valueOf(ServerOrigin.parse(parts[1]).owns(parts[2]));
        if ("url".equals(parts[0])) return ServerOrigin.parse(parts[1]).url();
        if ("asset".equals(parts[0])) return String.valueOf(AssetPaths.assetPath(parts[1]));
        if ("mime".equals(parts[0])) return MimeTypes.of(parts[1]);
        return "unknown question";
    }
}
