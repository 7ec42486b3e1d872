package app.lumora.photos;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The app's photo-access helper channel.
 *
 * From API level 33 on, "getPermissionStatus" re-checks and "getStoragePermission" asks; both answer
 * { value, limited }: value is true when photos may be read, limited when that access covers only
 * the photos the user picked (READ_MEDIA_VISUAL_USER_SELECTED, API level 34 and later). Below 33 the
 * app asks for the "storage" alias (READ_EXTERNAL_STORAGE) through the checkPermissions and
 * requestPermissions every Capacitor plugin has. "openAppSettings" opens the app's page in the
 * system settings and answers when the user is back.
 */
@CapacitorPlugin(
    name = "LumoraPhotoAccess",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "media", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "selected", strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED })
    }
)
public class LumoraPhotoAccessPlugin extends Plugin {

    private static final int API_TIRAMISU = 33;
    private static final int API_UPSIDE_DOWN_CAKE = 34;

    @PluginMethod
    public void getPermissionStatus(PluginCall call) {
        if (Build.VERSION.SDK_INT < API_TIRAMISU) {
            call.reject("Below API level 33 the storage permission applies");
            return;
        }
        call.resolve(answer());
    }

    @PluginMethod
    public void getStoragePermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < API_TIRAMISU) {
            call.reject("Below API level 33 the storage permission applies");
            return;
        }
        if (isGranted(Manifest.permission.READ_MEDIA_IMAGES)) {
            call.resolve(answer());
            return;
        }
        // Under partial access the system shows its choice of photos again for this request.
        String[] aliases = Build.VERSION.SDK_INT >= API_UPSIDE_DOWN_CAKE
            ? new String[] { "media", "selected" }
            : new String[] { "media" };
        requestPermissionForAliases(aliases, call, "mediaPermissionAnswered");
    }

    @PermissionCallback
    private void mediaPermissionAnswered(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        startActivityForResult(call, intent, "settingsClosed");
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        call.resolve();
    }

    private JSObject answer() {
        boolean all = isGranted(Manifest.permission.READ_MEDIA_IMAGES);
        boolean picked =
            Build.VERSION.SDK_INT >= API_UPSIDE_DOWN_CAKE && isGranted(Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED);
        JSObject ret = new JSObject();
        ret.put("value", all || picked);
        ret.put("limited", !all && picked);
        return ret;
    }

    private boolean isGranted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }
}
