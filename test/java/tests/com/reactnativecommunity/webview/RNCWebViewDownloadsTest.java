package com.reactnativecommunity.webview;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Collectors;
import java.util.stream.Stream;

import org.junit.Test;

/**
 * The library's Android sources, as installed, give the WebView no download listener, so that a
 * download a page offers starts nothing and shows nothing: Chromium's WebView hands a download
 * only to the app's listener and drops it when there is none. The listener is set in Kotlin
 * (RNCWebViewManagerImpl.kt), which cannot be compiled here, so this test reads the sources
 * (directory in the system property webview.sources), with comments and strings taken out.
 */
public class RNCWebViewDownloadsTest {
    private static Path sources() {
        return Paths.get(System.getProperty("webview.sources"));
    }

    /** The text of a Java or Kotlin file without its comments and string contents. */
    static String code(Path file) throws IOException {
        String text = new String(Files.readAllBytes(file), StandardCharsets.UTF_8);
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '/' && i + 1 < text.length() && text.charAt(i + 1) == '/') {
                while (i < text.length() && text.charAt(i) != '\n') i++;
                out.append('\n');
            } else if (c == '/' && i + 1 < text.length() && text.charAt(i + 1) == '*') {
                int end = text.indexOf("*/", i + 2);
                i = end < 0 ? text.length() : end + 1;
                out.append(' ');
            } else if (c == '"' || c == '\'') {
                out.append(c);
                for (i++; i < text.length() && text.charAt(i) != c; i++) {
                    if (text.charAt(i) == '\\') i++;
                }
                out.append(c);
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    @Test
    public void noSourceSetsADownloadListener() throws IOException {
        List<String> setters = new ArrayList<>();
        List<Path> files;
        try (Stream<Path> walk = Files.walk(sources())) {
            files = walk.filter(p -> p.toString().endsWith(".kt") || p.toString().endsWith(".java"))
                    .collect(Collectors.toList());
        }
        // The WebView's own sources: an empty or wrong directory must not pass for a clean one.
        assertTrue("no RNCWebViewManagerImpl.kt under " + sources(),
                files.stream().anyMatch(p -> p.getFileName().toString().equals("RNCWebViewManagerImpl.kt")));
        for (Path file : files) {
            String code = code(file);
            if (code.contains("setDownloadListener") || code.matches("(?s).*\\.downloadListener\\s*=.*")) {
                setters.add(sources().relativize(file).toString());
            }
        }
        assertEquals("files that give the WebView a download listener", new ArrayList<String>(), setters);
    }

    @Test
    public void createViewInstanceSetsUpTheViewWithoutAListener() throws IOException {
        // Where the listener was set: the view is still configured and wrapped, only without it.
        String code = code(sources().resolve("com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt"));
        int start = code.indexOf("fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)");
        assertTrue("createViewInstance(context, webView) not found", start >= 0);
        java.util.regex.Matcher next = java.util.regex.Pattern.compile("\n    (private |internal )?fun ").matcher(code);
        String body = code.substring(start, next.find(start + 1) ? next.start() : code.length());
        assertTrue(body.contains("setupWebChromeClient(webView)"));
        assertTrue(body.contains("return RNCWebViewWrapper(context, webView)"));
        assertTrue("a download listener in createViewInstance", !body.contains("DownloadListener"));
    }
}
