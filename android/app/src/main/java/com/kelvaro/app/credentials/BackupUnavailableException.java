package com.kelvaro.app.credentials;

/** The backup could not be asked now (Google Play services busy, updating, not answering in time). */
public final class BackupUnavailableException extends Exception {

    public BackupUnavailableException(Throwable cause) {
        super(cause.getClass().getSimpleName(), cause);
    }
}
