package androidx.appcompat.app;

import android.app.Activity;

public class AppCompatActivity extends Activity {

    protected void onCreate(android.os.Bundle savedInstanceState) {}
}
