package com.android.billingclient.api;

import android.content.Context;

public abstract class BillingClient {

    public @interface BillingResponseCode {
        int OK = 0;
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
