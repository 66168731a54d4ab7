package com.kelvaro.app.device;

import android.content.Context;
import android.content.pm.FeatureInfo;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.WindowManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;

/** The device's build properties, system features and screen, for the device record the server keeps. */
@CapacitorPlugin(name = "kelvaro/device_info")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject version = new JSObject();
        version.put("securityPatch", Build.VERSION.SECURITY_PATCH);
        version.put("sdkInt", Build.VERSION.SDK_INT);
        version.put("release", Build.VERSION.RELEASE);
        version.put("previewSdkInt", Build.VERSION.PREVIEW_SDK_INT);
        version.put("incremental", Build.VERSION.INCREMENTAL);
        version.put("codename", Build.VERSION.CODENAME);
        version.put("baseOS", Build.VERSION.BASE_OS);

        JSObject info = new JSObject();
        info.put("version", version);
        info.put("board", Build.BOARD);
        info.put("bootloader", Build.BOOTLOADER);
        info.put("brand", Build.BRAND);
        info.put("device", Build.DEVICE);
        info.put("display", Build.DISPLAY);
        info.put("fingerprint", Build.FINGERPRINT);
        info.put("hardware", Build.HARDWARE);
        info.put("host", Build.HOST);
        info.put("id", Build.ID);
        info.put("manufacturer", Build.MANUFACTURER);
        info.put("model", Build.MODEL);
        info.put("product", Build.PRODUCT);
        info.put("supported32BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_32_BIT_ABIS)));
        info.put("supported64BitAbis", new JSArray(Arrays.asList(Build.SUPPORTED_64_BIT_ABIS)));
        info.put("supportedAbis", new JSArray(Arrays.asList(Build.SUPPORTED_ABIS)));
        info.put("tags", Build.TAGS);
        info.put("type", Build.TYPE);
        info.put(
            "isPhysicalDevice",
            !EmulatorCheck.isEmulator(Build.BRAND, Build.DEVICE, Build.FINGERPRINT, Build.HARDWARE, Build.MODEL, Build.MANUFACTURER, Build.PRODUCT)
        );

        JSArray features = new JSArray();
        for (FeatureInfo feature : getContext().getPackageManager().getSystemAvailableFeatures()) {
            // The OpenGL ES entry has no name.
            if (feature.name != null) features.put(feature.name);
        }
        info.put("systemFeatures", features);

        // The whole screen, system bars included, as the device record describes the hardware.
        DisplayMetrics metrics = new DisplayMetrics();
        WindowManager windows = (WindowManager) getContext().getSystemService(Context.WINDOW_SERVICE);
        windows.getDefaultDisplay().getRealMetrics(metrics);
        JSObject display = new JSObject();
        display.put("widthPixels", metrics.widthPixels);
        display.put("heightPixels", metrics.heightPixels);
        display.put("xDpi", metrics.xdpi);
        display.put("yDpi", metrics.ydpi);
        info.put("displayMetrics", display);
        call.resolve(info);
    }
}
