package com.kelvaro.app.purchases;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.android.billingclient.api.BillingClient;
import com.android.billingclient.api.BillingClientStateListener;
import com.android.billingclient.api.BillingResult;
import com.android.billingclient.api.PurchasesResponseListener;
import com.android.billingclient.api.QueryPurchasesParams;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

/** The look-up against a billing client that answers as the test says, through Capacitor's PluginCall. */
public class PlayPurchasesPluginTest {

    /** A client whose connection and query the test drives by hand. */
    static final class ScriptedClient extends BillingClient {

        BillingClientStateListener connection;
        PurchasesResponseListener query;
        int ended;

        @Override
        public void startConnection(BillingClientStateListener listener) {
            connection = listener;
        }

        @Override
        public void endConnection() {
            ended++;
        }

        @Override
        public void queryPurchasesAsync(QueryPurchasesParams params, PurchasesResponseListener listener) {
            query = listener;
        }
    }

    private final MessageHandler page = new MessageHandler();
    private final ScriptedClient client = new ScriptedClient();

    private void look() {
        new PlayPurchasesPlugin(() -> client).getPurchases(
            new PluginCall(page, "kelvaro/play_purchases", "3", "getPurchases", new JSObject())
        );
    }

    private static BillingResult result(int code) {
        return BillingResult.newBuilder().setResponseCode(code).build();
    }

    @Test
    public void answersTheListAndEndsTheConnection() throws Exception {
        look();
        client.connection.onBillingSetupFinished(result(BillingClient.BillingResponseCode.OK));
        client.query.onQueryPurchasesResponse(result(BillingClient.BillingResponseCode.OK), List.of());
        assertNull(page.lastError);
        assertEquals(0, new JSONObject(page.lastSuccess.toString()).getJSONArray("purchases").length());
        assertEquals(1, client.ended);
    }

    @Test
    public void aConnectionLostBeforeTheAnswerIsEndedAndRejectedOnce() {
        look();
        client.connection.onBillingServiceDisconnected();
        // Google Play may still finish the setup or report the loss again; the call has its answer.
        client.connection.onBillingServiceDisconnected();
        assertEquals(2, client.ended);
        assertEquals(1, page.answers);
        assertTrue(page.lastError.toString(), page.lastError.toString().contains("SERVICE_DISCONNECTED"));
    }

    @Test
    public void aFailedSetupIsRejectedWithItsCodeAndEnded() {
        look();
        client.connection.onBillingSetupFinished(result(BillingClient.BillingResponseCode.BILLING_UNAVAILABLE));
        assertEquals(1, client.ended);
        assertEquals(1, page.answers);
        assertTrue(page.lastError.toString(), page.lastError.toString().contains("Google Play Billing is not available (3)"));
    }
}
