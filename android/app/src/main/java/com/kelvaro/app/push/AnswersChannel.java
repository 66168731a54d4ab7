package com.kelvaro.app.push;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/**
 * The notification channel answers arrive on, named in the manifest as Firebase's default: without it
 * Firebase posts to its own "Miscellaneous" channel, at default importance, so an answer makes no heads-up.
 */
public final class AnswersChannel {

    /** The channel id; the manifest's `default_notification_channel_id` names it. */
    public static final String ID = "answers";
    static final String NAME = "Answers";
    static final String DESCRIPTION = "The astrologers' answers to your questions";

    private AnswersChannel() {}

    /** Made at every start: creating an existing channel changes nothing the user has set. */
    public static void create(Context context) {
        create(Build.VERSION.SDK_INT, context.getSystemService(NotificationManager.class));
    }

    static void create(int sdk, NotificationManager manager) {
        // Before Android 8 there are no channels.
        if (sdk < Build.VERSION_CODES.O || manager == null) return;
        NotificationChannel channel = new NotificationChannel(ID, NAME, NotificationManager.IMPORTANCE_HIGH);
        channel.setDescription(DESCRIPTION);
        manager.createNotificationChannel(channel);
    }
}
