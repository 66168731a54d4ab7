package com.kelvaro.app.credentials;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.kelvaro.app.credentials.VaultFixtures.Key;
import com.kelvaro.app.credentials.VaultFixtures.MemoryBackup;
import com.kelvaro.app.credentials.VaultFixtures.MemoryStore;
import java.nio.charset.StandardCharsets;
import java.security.UnrecoverableKeyException;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.xml.parsers.DocumentBuilderFactory;
import org.json.JSONObject;
import org.junit.Test;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** The plugin through Capacitor's own PluginCall, JSObject and PluginResult, as the bridge would call it. */
public class CredentialsStoragePluginTest {

    private final MessageHandler page = new MessageHandler();
    private final MemoryStore store = new MemoryStore();
    private final MemoryBackup backup = new MemoryBackup();
    private final Key key = new Key(VaultFixtures.newKey());

    private JSONObject ask() throws Exception {
        new CredentialsStoragePlugin(VaultFixtures.vault(store, key, backup)).getCredentials(
            new PluginCall(page, "kelvaro/credentials_storage", "17", "getCredentials", new JSObject())
        );
        assertNull(page.lastError);
        return new JSONObject(page.lastSuccess.toString());
    }

    @Test
    public void isRegisteredUnderTheChannelName() {
        CapacitorPlugin annotation = CredentialsStoragePlugin.class.getAnnotation(CapacitorPlugin.class);
        assertEquals("kelvaro/credentials_storage", annotation.name());
    }

    @Test
    public void answersTheCredentialsUnderCredentialsAndBacksThemUpAfterwards() throws Exception {
        JSONObject answer = ask();
        JSONObject credentials = answer.getJSONObject("credentials");
        assertEquals(1, answer.length());
        assertEquals(2, credentials.length());
        String kept = new String(backup.kept, StandardCharsets.UTF_8);
        assertEquals("v1\n" + credentials.getString("username") + "\n" + credentials.getString("password"), kept);
        assertEquals(credentials.getString("password"), ask().getJSONObject("credentials").getString("password"));
    }

    @Test
    public void tellsOfADamagedEntryAndWhatBecameOfIt() throws Exception {
        String username = ask().getJSONObject("credentials").getString("username");
        store.entries.put(CredentialsVault.ENTRY_KEY, VaultFixtures.flipLastByte(store.entries.get(CredentialsVault.ENTRY_KEY)));
        JSONObject restored = ask();
        assertEquals(username, restored.getJSONObject("credentials").getString("username"));
        assertEquals("{\"reason\":\"AEADBadTagException\",\"outcome\":\"restored\"}", restored.getJSONObject("damagedEntry").toString());

        store.entries.put(CredentialsVault.ENTRY_KEY, "zz");
        backup.kept = null;
        JSONObject replaced = ask();
        assertFalse(username.equals(replaced.getJSONObject("credentials").getString("username")));
        assertEquals("replaced", replaced.getJSONObject("damagedEntry").getString("outcome"));
        assertFalse(ask().has("damagedEntry"));
    }

    @Test
    public void rejectsWithoutTheCausesMessageWhenTheKeyCannotBeReached() throws Exception {
        ask();
        key.failure = new UnrecoverableKeyException("key material 0xdeadbeef");
        page.lastSuccess = null;
        new CredentialsStoragePlugin(VaultFixtures.vault(store, key, backup)).getCredentials(
            new PluginCall(page, "kelvaro/credentials_storage", "18", "getCredentials", new JSObject())
        );
        assertNull(page.lastSuccess);
        String error = page.lastError.toString();
        assertTrue(error, error.contains("The credentials could not be read: UnrecoverableKeyException"));
        assertFalse(error.contains("deadbeef"));
    }

    private static List<String> excluded(String file, String section) throws Exception {
        NodeList sections = DocumentBuilderFactory.newInstance()
            .newDocumentBuilder()
            .parse(new File("android/app/src/main/res/xml/" + file))
            .getElementsByTagName(section);
        List<String> paths = new ArrayList<>();
        NodeList excludes = ((Element) sections.item(0)).getElementsByTagName("exclude");
        for (int i = 0; i < excludes.getLength(); i++) {
            Element exclude = (Element) excludes.item(i);
            paths.add(exclude.getAttribute("domain") + ":" + exclude.getAttribute("path"));
        }
        return paths;
    }

    @Test
    public void itsPreferencesAreKeptOutOfEveryBackupAndTransfer() throws Exception {
        String entry = "sharedpref:" + CredentialsStoragePlugin.PREFERENCES + ".xml";
        assertTrue(excluded("data_extraction_rules.xml", "cloud-backup").contains(entry));
        assertTrue(excluded("data_extraction_rules.xml", "device-transfer").contains(entry));
        assertTrue(excluded("backup_rules.xml", "full-backup-content").contains(entry));
    }
}
