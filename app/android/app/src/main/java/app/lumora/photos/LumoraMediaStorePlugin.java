package app.lumora.photos;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.Matrix;
import android.media.ThumbnailUtils;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import android.util.Base64;
import android.util.Size;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The device's pictures through MediaStore, as far as the app's photo access lets it see them:
 * the buckets that hold pictures (newest first), counts and pages of pictures (newest first),
 * centre-cropped JPEG thumbnails and a copy of a picture in the cache folder. Photo access itself is
 * LumoraPhotoAccessPlugin's; here a query simply sees what the access allows.
 */
@CapacitorPlugin(name = "LumoraMediaStore")
public class LumoraMediaStorePlugin extends Plugin {

    private static final Uri IMAGES = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
    private static final String NEWEST_FIRST =
        MediaStore.Images.ImageColumns.DATE_ADDED + " DESC, " + MediaStore.Images.ImageColumns._ID + " DESC";
    private static final String LIBRARY_CACHE = "library";

    @PluginMethod
    public void albums(PluginCall call) {
        String[] projection = { MediaStore.Images.ImageColumns.BUCKET_ID, MediaStore.Images.ImageColumns.BUCKET_DISPLAY_NAME };
        Map<String, String> buckets = new LinkedHashMap<>();
        try (Cursor cur = resolver().query(IMAGES, projection, null, null, NEWEST_FIRST)) {
            if (cur != null) {
                while (cur.moveToNext()) {
                    String id = cur.getString(0);
                    String name = cur.getString(1);
                    if (id != null && name != null && !buckets.containsKey(id)) buckets.put(id, name);
                }
            }
        } catch (RuntimeException e) {
            call.reject("The albums cannot be read: " + e.getMessage());
            return;
        }
        JSArray albums = new JSArray();
        for (Map.Entry<String, String> bucket : buckets.entrySet()) {
            JSObject album = new JSObject();
            album.put("id", bucket.getKey());
            album.put("name", bucket.getValue());
            albums.put(album);
        }
        JSObject ret = new JSObject();
        ret.put("albums", albums);
        call.resolve(ret);
    }

    @PluginMethod
    public void count(PluginCall call) {
        String albumId = call.getString("albumId");
        String[] projection = { MediaStore.Images.ImageColumns._ID };
        try (Cursor cur = query(projection, albumId)) {
            JSObject ret = new JSObject();
            ret.put("count", cur == null ? 0 : cur.getCount());
            call.resolve(ret);
        } catch (RuntimeException e) {
            call.reject("The photos cannot be counted: " + e.getMessage());
        }
    }

    @PluginMethod
    public void assets(PluginCall call) {
        String albumId = call.getString("albumId");
        int offset = Math.max(0, call.getInt("offset", 0));
        int limit = Math.max(0, call.getInt("limit", 0));
        String[] projection = { MediaStore.Images.ImageColumns._ID, MediaStore.Images.ImageColumns.DISPLAY_NAME };
        JSArray assets = new JSArray();
        try (Cursor cur = query(projection, albumId)) {
            if (cur != null && limit > 0 && cur.moveToPosition(offset)) {
                do {
                    JSObject asset = new JSObject();
                    asset.put("id", Long.toString(cur.getLong(0)));
                    String name = cur.getString(1);
                    asset.put("name", name == null ? "" : name);
                    assets.put(asset);
                } while (assets.length() < limit && cur.moveToNext());
            }
        } catch (RuntimeException e) {
            call.reject("The photos cannot be listed: " + e.getMessage());
            return;
        }
        JSObject ret = new JSObject();
        ret.put("assets", assets);
        call.resolve(ret);
    }

    @PluginMethod
    public void thumbnail(PluginCall call) {
        Long id = parseId(call);
        int width = call.getInt("width", 150);
        int height = call.getInt("height", 150);
        int quality = Math.min(100, Math.max(0, call.getInt("quality", 100)));
        if (id == null || width <= 0 || height <= 0) {
            call.reject("An id and a positive size are required");
            return;
        }
        JSObject ret = new JSObject();
        Bitmap picture = decodeSmall(ContentUris.withAppendedId(IMAGES, id), Math.max(width, height));
        if (picture == null) {
            ret.put("data", JSONObject.NULL);
            call.resolve(ret);
            return;
        }
        Bitmap cropped = ThumbnailUtils.extractThumbnail(picture, width, height);
        // JPEG has no transparency: transparent pixels go on white.
        Bitmap opaque = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(opaque);
        canvas.drawColor(Color.WHITE);
        canvas.drawBitmap(cropped, 0, 0, null);
        ByteArrayOutputStream jpeg = new ByteArrayOutputStream();
        opaque.compress(Bitmap.CompressFormat.JPEG, quality, jpeg);
        ret.put("data", Base64.encodeToString(jpeg.toByteArray(), Base64.NO_WRAP));
        call.resolve(ret);
    }

    @PluginMethod
    public void copyToCache(PluginCall call) {
        Long id = parseId(call);
        if (id == null) {
            call.reject("An id is required");
            return;
        }
        Uri uri = ContentUris.withAppendedId(IMAGES, id);
        String name = displayName(uri);
        if (name == null) {
            call.reject("Photo " + id + " not found");
            return;
        }
        File folder = new File(getContext().getCacheDir(), LIBRARY_CACHE);
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("The cache folder cannot be made");
            return;
        }
        // One photo at a time is read: the copy of the one before goes.
        File[] earlier = folder.listFiles();
        if (earlier != null) for (File f : earlier) f.delete();
        int dot = name.lastIndexOf('.');
        File copy = new File(folder, id + (dot >= 0 ? name.substring(dot) : ""));
        try (InputStream in = resolver().openInputStream(uri); OutputStream out = new FileOutputStream(copy)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
        } catch (IOException | SecurityException e) {
            copy.delete();
            call.reject("Photo " + id + " cannot be read: " + e.getMessage());
            return;
        }
        JSObject ret = new JSObject();
        ret.put("path", copy.getAbsolutePath());
        ret.put("name", name);
        call.resolve(ret);
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    private Cursor query(String[] projection, String albumId) {
        if (albumId == null) return resolver().query(IMAGES, projection, null, null, NEWEST_FIRST);
        return resolver().query(
            IMAGES,
            projection,
            MediaStore.Images.ImageColumns.BUCKET_ID + " = ?",
            new String[] { albumId },
            NEWEST_FIRST
        );
    }

    private static Long parseId(PluginCall call) {
        try {
            String id = call.getString("id");
            return id == null ? null : Long.parseLong(id);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private String displayName(Uri uri) {
        String[] projection = { MediaStore.Images.ImageColumns.DISPLAY_NAME };
        try (Cursor cur = resolver().query(uri, projection, null, null, null)) {
            if (cur != null && cur.moveToFirst()) return cur.getString(0);
        } catch (RuntimeException e) {
            return null;
        }
        return null;
    }

    /** The picture upright, its shorter side at least `side` where the picture is that large; null when it cannot be decoded. */
    private Bitmap decodeSmall(Uri uri, int side) {
        try {
            if (Build.VERSION.SDK_INT >= 29) {
                return resolver().loadThumbnail(uri, new Size(side * 2, side * 2), null);
            }
            BitmapFactory.Options bounds = new BitmapFactory.Options();
            bounds.inJustDecodeBounds = true;
            try (InputStream in = resolver().openInputStream(uri)) {
                BitmapFactory.decodeStream(in, null, bounds);
            }
            if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
            BitmapFactory.Options options = new BitmapFactory.Options();
            options.inSampleSize = 1;
            while (Math.min(bounds.outWidth, bounds.outHeight) / (options.inSampleSize * 2) >= side) options.inSampleSize *= 2;
            Bitmap bitmap;
            try (InputStream in = resolver().openInputStream(uri)) {
                bitmap = BitmapFactory.decodeStream(in, null, options);
            }
            if (bitmap == null) return null;
            int degrees = orientation(uri);
            if (degrees == 0) return bitmap;
            Matrix turn = new Matrix();
            turn.postRotate(degrees);
            return Bitmap.createBitmap(bitmap, 0, 0, bitmap.getWidth(), bitmap.getHeight(), turn, true);
        } catch (IOException | RuntimeException e) {
            return null;
        }
    }

    /** The rotation MediaStore recorded for the picture (API levels below 29). */
    @SuppressWarnings("deprecation")
    private int orientation(Uri uri) {
        String[] projection = { MediaStore.Images.ImageColumns.ORIENTATION };
        try (Cursor cur = resolver().query(uri, projection, null, null, null)) {
            if (cur != null && cur.moveToFirst()) return cur.getInt(0);
        } catch (RuntimeException e) {
            return 0;
        }
        return 0;
    }
}
