package app.lumora.photos;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;

/**
 * Intents to other apps: whether an app is installed, ACTION_SEND of a text or a file to one app by
 * its package, and ACTION_VIEW of a web or mail address. Only files of the app's cache folder are
 * handed out (through the FileProvider), and only the address schemes the app opens itself.
 */
@CapacitorPlugin(name = "LumoraIntents")
public class LumoraIntentsPlugin extends Plugin {

    private static final List<String> URL_SCHEMES = Arrays.asList("https", "http", "mailto", "market");

    @PluginMethod
    public void isInstalled(PluginCall call) {
        String pkg = call.getString("package");
        if (pkg == null) {
            call.reject("A package is required");
            return;
        }
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(pkg, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        }
        JSObject ret = new JSObject();
        ret.put("value", installed);
        call.resolve(ret);
    }

    @PluginMethod
    public void send(PluginCall call) {
        String pkg = call.getString("package");
        String type = call.getString("type");
        if (pkg == null || type == null) {
            call.reject("A package and a type are required");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_SEND);
        intent.setType(type);
        intent.setPackage(pkg);
        String text = call.getString("text");
        if (text != null) intent.putExtra(Intent.EXTRA_TEXT, text);
        String fileUri = call.getString("fileUri");
        if (fileUri != null) {
            Uri content;
            try {
                content = cacheFileContentUri(fileUri);
            } catch (IOException | IllegalArgumentException e) {
                call.reject("The file cannot be shared: " + e.getMessage());
                return;
            }
            intent.putExtra(Intent.EXTRA_STREAM, content);
            intent.setClipData(ClipData.newRawUri("", content));
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        }
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app takes the share: " + pkg);
        }
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        String scheme = uri == null || uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!URL_SCHEMES.contains(scheme)) {
            call.reject("Addresses of this kind are not opened: " + scheme);
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app opens the address");
        }
    }

    /** A content address for a file of the cache folder; anything outside it is refused. */
    private Uri cacheFileContentUri(String fileUri) throws IOException {
        String path = Uri.parse(fileUri).getPath();
        if (path == null) throw new IllegalArgumentException("no path");
        File file = new File(path).getCanonicalFile();
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache)) throw new IllegalArgumentException("not in the cache folder");
        return FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
    }
}
