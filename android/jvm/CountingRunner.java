import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/** Runs the given JUnit 4 classes and ends with one line "N passed, N failed"; exits 1 on any failure. */
public final class CountingRunner {

    public static void main(String[] args) throws ClassNotFoundException {
        Class<?>[] classes = new Class<?>[args.length];
        for (int i = 0; i < args.length; i++) classes[i] = Class.forName(args[i]);
        JUnitCore core = new JUnitCore();
        core.addListener(
            new RunListener() {
                @Override
                public void testFailure(Failure failure) {
                    System.out.println("FAIL " + failure.getTestHeader() + ": " + failure.getMessage());
                    System.out.println(failure.getTrace());
                }

                @Override
                public void testFinished(Description description) {
                    System.out.println("  ran " + description.getDisplayName());
                }
            }
        );
        Result result = core.run(classes);
        int failed = result.getFailureCount();
        System.out.println((result.getRunCount() - failed) + " passed, " + failed + " failed");
        System.exit(failed == 0 && result.getRunCount() > 0 ? 0 : 1);
    }
}
