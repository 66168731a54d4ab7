package com.kelvaro.app.purchases;

import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.BillingClientStateListener;
import com.android.billingclient.api.BillingResult;
import com.android.billingclient.api.PendingPurchasesParams;
import com.android.billingclient.api.Purchase;
import com.android.billingclient.api.QueryPurchasesParams;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The purchases Google Play still holds for this account (bought, not consumed), each with the original JSON
 * and signature that Google Play issued: what the server verifies with the app's licence key. The billing
 * plugin buys and consumes, but does not hand these two texts to JavaScript.
 */
@CapacitorPlugin(name = "kelvaro/play_purchases")
public class PlayPurchasesPlugin extends Plugin {

    /** Makes the client of one look-up. */
    interface Clients {
        BillingClient create();
    }

    private final Clients clients;

    /** The one Capacitor makes. */
    public PlayPurchasesPlugin() {
        this.clients = () ->
            BillingClient.newBuilder(getContext())
                // Purchase updates belong to the billing plugin's own client; this one only reads.
                .setListener((result, purchases) -> {})
                .enablePendingPurchases(PendingPurchasesParams.newBuilder().enableOneTimeProducts().build())
                .build();
    }

    PlayPurchasesPlugin(Clients clients) {
        this.clients = clients;
    }

    @PluginMethod
    public void getPurchases(PluginCall call) {
        AtomicBoolean answered = new AtomicBoolean(false);
        BillingClient client = clients.create();
        client.startConnection(
            new BillingClientStateListener() {
                @Override
                public void onBillingSetupFinished(BillingResult setup) {
                    if (setup.getResponseCode() != BillingClient.BillingResponseCode.OK) {
                        if (answered.compareAndSet(false, true)) reject(call, "Google Play Billing is not available", setup);
                        client.endConnection();
                        return;
                    }
                    QueryPurchasesParams query = QueryPurchasesParams.newBuilder().setProductType(BillingClient.ProductType.INAPP).build();
                    client.queryPurchasesAsync(query, (result, purchases) -> {
                        client.endConnection();
                        if (!answered.compareAndSet(false, true)) return;
                        if (result.getResponseCode() != BillingClient.BillingResponseCode.OK) {
                            reject(call, "Google Play did not list the purchases", result);
                            return;
                        }
                        call.resolve(answer(purchases));
                    });
                }

                @Override
                public void onBillingServiceDisconnected() {
                    // Left open, the client would reconnect by itself and keep Google Play's service bound.
                    client.endConnection();
                    if (answered.compareAndSet(false, true)) call.reject("Google Play Billing disconnected", "SERVICE_DISCONNECTED");
                }
            }
        );
    }

    private static void reject(PluginCall call, String what, BillingResult result) {
        call.reject(what + " (" + result.getResponseCode() + ")", String.valueOf(result.getResponseCode()));
    }

    static JSObject answer(List<Purchase> purchases) {
        JSArray list = new JSArray();
        for (Purchase purchase : purchases) list.put(purchaseJson(purchase));
        JSObject answer = new JSObject();
        answer.put("purchases", list);
        return answer;
    }

    private static JSObject purchaseJson(Purchase purchase) {
        JSObject entry = new JSObject();
        // Pending purchases have no order id yet.
        entry.put("orderId", purchase.getOrderId());
        entry.put("purchaseToken", purchase.getPurchaseToken());
        entry.put("products", new JSArray(purchase.getProducts()));
        entry.put("purchaseState", stateName(purchase.getPurchaseState()));
        entry.put("purchaseTime", purchase.getPurchaseTime());
        entry.put("acknowledged", purchase.isAcknowledged());
        entry.put("originalJson", purchase.getOriginalJson());
        entry.put("signature", purchase.getSignature());
        return entry;
    }

    static String stateName(int state) {
        switch (state) {
            case Purchase.PurchaseState.PURCHASED:
                return "purchased";
            case Purchase.PurchaseState.PENDING:
                return "pending";
            default:
                return "unspecified";
        }
    }
}
