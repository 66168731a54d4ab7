package com.kelvaro.app.credentials;

import java.security.GeneralSecurityException;

/** The entry can never be opened: cut short, or no key for it is left in the Keystore. */
public final class DamagedEntryException extends GeneralSecurityException {

    public DamagedEntryException(String reason) {
        super(reason);
    }
}
