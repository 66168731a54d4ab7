package com.kelvaro.app.push;

import static org.junit.Assert.assertEquals;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

public class AnswersChannelTest {

    static final class RecordingManager extends NotificationManager {

        final List<NotificationChannel> created = new ArrayList<>();

        @Override
        public void createNotificationChannel(NotificationChannel channel) {
            created.add(channel);
        }
    }

    @Test
    public void isMadeWithHighImportanceFromAndroid8On() {
        int[][] cases = { { 23, 0 }, { 25, 0 }, { 26, 1 }, { 36, 1 } };
        for (int[] row : cases) {
            RecordingManager manager = new RecordingManager();
            AnswersChannel.create(row[0], manager);
            assertEquals("API " + row[0], row[1], manager.created.size());
            for (NotificationChannel channel : manager.created) {
                assertEquals("answers", channel.getId());
                assertEquals("Answers", channel.getName());
                assertEquals(NotificationManager.IMPORTANCE_HIGH, channel.getImportance());
            }
        }
    }

    @Test
    public void isTheDefaultChannelTheManifestNamesForFirebase() throws Exception {
        NodeList entries = DocumentBuilderFactory.newInstance()
            .newDocumentBuilder()
            .parse(new File("android/app/src/main/AndroidManifest.xml"))
            .getElementsByTagName("meta-data");
        String named = null;
        for (int i = 0; i < entries.getLength(); i++) {
            Element entry = (Element) entries.item(i);
            if (entry.getAttribute("android:name").equals("com.google.firebase.messaging.default_notification_channel_id")) {
                named = entry.getAttribute("android:value");
            }
        }
        assertEquals(AnswersChannel.ID, named);
    }
}
