import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;

/**
 * Runs the chrome client's tests and the download listener's, and prints `N passed, N failed`.
 * With `--expect-failures` it runs them against the unpatched library instead, where every one of
 * them must fail: a test that passes there proves nothing about the patch.
 */
public class AndroidCheck {
    public static void main(String[] args) throws Exception {
        boolean expectFailures = args.length > 0 && args[0].equals("--expect-failures");
        Result result = new JUnitCore().run(
                Class.forName("com.reactnativecommunity.webview.RNCWebChromeClientAnswersTest"),
                Class.forName("com.reactnativecommunity.webview.RNCWebViewDownloadsTest"));
        int failed = result.getFailureCount();
        int passed = result.getRunCount() - failed;
        if (expectFailures) {
            for (Failure failure : result.getFailures()) {
                System.out.println("fails as it should, unpatched: " + failure.getDescription().getMethodName()
                        + " (" + failure.getException().getClass().getSimpleName() + ")");
            }
            System.out.println("unpatched: " + passed + " passed, " + failed + " failed");
            System.exit(result.getRunCount() > 0 && passed == 0 ? 0 : 1);
        }
        for (Failure failure : result.getFailures()) {
            System.out.println(failure.getTestHeader());
            System.out.println(failure.getTrace());
        }
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(result.getRunCount() > 0 && failed == 0 ? 0 : 1);
    }
}
