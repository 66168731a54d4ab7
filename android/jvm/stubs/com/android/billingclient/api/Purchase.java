package com.android.billingclient.api;

import java.util.List;

public class Purchase {

    public @interface PurchaseState {
        int UNSPECIFIED_STATE = 0;
        int PURCHASED = 1;
        int PENDING = 2;
    }

    public String getOrderId() {
        return null;
    }

    public String getPurchaseToken() {
        return "";
    }

    public List<String> getProducts() {
        return List.of();
    }

    public int getPurchaseState() {
        return PurchaseState.UNSPECIFIED_STATE;
    }

    public long getPurchaseTime() {
        return 0;
    }

    public boolean isAcknowledged() {
        return false;
    }

    public String getOriginalJson() {
        return "";
    }

    public String getSignature() {
        return "";
    }
}
