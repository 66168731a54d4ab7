package com.google.android.gms.tasks;

import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/** Finished tasks only: `await` answers at once with the result or throws the failure, as the real one does then. */
public final class Tasks {

    private Tasks() {}

    public static <TResult> Task<TResult> forResult(TResult result) {
        return new Finished<>(result, null);
    }

    public static <TResult> Task<TResult> forException(Exception e) {
        return new Finished<>(null, e);
    }

    public static <TResult> TResult await(Task<TResult> task, long timeout, TimeUnit unit)
        throws ExecutionException, InterruptedException, TimeoutException {
        if (!task.isComplete()) throw new TimeoutException("Timed out waiting for Task");
        if (!task.isSuccessful()) throw new ExecutionException(task.getException());
        return task.getResult();
    }

    private static final class Finished<TResult> extends Task<TResult> {

        private final TResult result;
        private final Exception failure;

        Finished(TResult result, Exception failure) {
            this.result = result;
            this.failure = failure;
        }

        @Override
        public boolean isComplete() {
            return true;
        }

        @Override
        public boolean isSuccessful() {
            return failure == null;
        }

        @Override
        public TResult getResult() {
            return result;
        }

        @Override
        public Exception getException() {
            return failure;
        }
    }
}
