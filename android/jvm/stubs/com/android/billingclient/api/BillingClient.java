package com.android.billingclient.api;

import android.content.Context;

public abstract class BillingClient {

    public @interface BillingResponseCode {
        int SERVICE_DISCONNECTED = -1;
        int OK = 0;
        int USER_CANCELED = 1;
        int SERVICE_UNAVAILABLE = 2;
        int BILLING_UNAVAILABLE = 3;
        int ITEM_ALREADY_OWNED = 7;
    }

    public @interface ProductType {
        String INAPP = "inapp";
    }

    public static Builder newBuilder(Context context) {
        return new Builder();
    }

    public abstract void startConnection(BillingClientStateListener listener);

    public abstract void endConnection();

    public abstract void queryPurchasesAsync(QueryPurchasesParams params, PurchasesResponseListener listener);

    public static final class Builder {

        public Builder setListener(PurchasesUpdatedListener listener) {
            return this;
        }

        public Builder enablePendingPurchases(PendingPurchasesParams params) {
            return this;
        }

        public BillingClient build() {
            throw new UnsupportedOperationException("no Google Play on the JVM");
        }
    }
}
