package com.norvane.doctor;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The installer of the app's own update package. The web side downloads the package into the folder "apk" of the
 * app's files; {@code install({ path })} answers {@code { started }}, true only when the system installer was
 * started for a package that passes every check: it lies directly inside that folder, it is this app (same package
 * name), it is signed with the same certificates as the installed app, and its version code is higher. A package
 * that fails a check is deleted.
 */
@CapacitorPlugin(name = "TarnwickAppUpgrade")
public class TarnwickAppUpgradePlugin extends Plugin {

    static final String DOWNLOAD_DIR = "apk";
    static final String APK_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File apk = checkedPackage(call.getString("path"));
        if (apk == null) {
            answer(call, false);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            // "Install unknown apps" is off for this app: its setting opens first, the check runs again on return.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            try {
                startActivityForResult(call, settings, "unknownSourcesResult");
            } catch (ActivityNotFoundException e) {
                answer(call, false);
            }
            return;
        }
        answer(call, startInstaller(apk));
    }

    @ActivityCallback
    private void unknownSourcesResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        File apk = checkedPackage(call.getString("path"));
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        answer(call, apk != null && allowed && startInstaller(apk));
    }

    private static void answer(PluginCall call, boolean started) {
        JSObject ret = new JSObject();
        ret.put("started", started);
        call.resolve(ret);
    }

    private boolean startInstaller(File apk) {
        Context context = getContext();
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_MIME);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            return true;
        } catch (IllegalArgumentException | ActivityNotFoundException e) {
            Logger.error("TarnwickAppUpgrade", "the installer could not be started", e);
            return false;
        }
    }

    /** The package at {@code path} when it passes every check; null (and the file deleted) otherwise. */
    private File checkedPackage(String path) {
        if (path == null || path.isEmpty()) return null;
        if (path.startsWith("file://")) path = Uri.parse(path).getPath();
        if (path == null) return null;
        File folder;
        File apk;
        try {
            folder = new File(getContext().getFilesDir(), DOWNLOAD_DIR).getCanonicalFile();
            apk = new File(path).getCanonicalFile();
        } catch (IOException e) {
            return null;
        }
        // only a file directly inside the download folder, whatever links or ".." the path holds
        if (!folder.equals(apk.getParentFile()) || !apk.isFile()) return null;
        if (!isNewerVersionOfThisApp(apk)) {
            if (!apk.delete()) Logger.warn("TarnwickAppUpgrade", "a refused package could not be deleted");
            return null;
        }
        return apk;
    }

    @SuppressWarnings("deprecation")
    private boolean isNewerVersionOfThisApp(File apk) {
        PackageManager pm = getContext().getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        PackageInfo offered = pm.getPackageArchiveInfo(apk.getPath(), flags);
        // some Android 9 builds leave the signing information of an archive empty: the older field has it
        if (offered != null && flags != PackageManager.GET_SIGNATURES && certificates(offered).isEmpty()) {
            offered = pm.getPackageArchiveInfo(apk.getPath(), PackageManager.GET_SIGNATURES);
        }
        PackageInfo installed;
        try {
            installed = pm.getPackageInfo(getContext().getPackageName(), flags);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
        if (offered == null || !installed.packageName.equals(offered.packageName)) return false;
        if (versionCode(offered) <= versionCode(installed)) return false;
        Set<String> offeredCerts = certificates(offered);
        return !offeredCerts.isEmpty() && offeredCerts.equals(certificates(installed));
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** The SHA-256 digests of the certificates the package is signed with now. */
    @SuppressWarnings("deprecation")
    private static Set<String> certificates(PackageInfo info) {
        Signature[] signatures = null;
        // the certificates the contents are signed with, without the earlier ones of a key rotation
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            signatures = info.signingInfo.getApkContentsSigners();
        }
        if (signatures == null || signatures.length == 0) signatures = info.signatures;
        Set<String> digests = new HashSet<>();
        if (signatures == null) return digests;
        try {
            MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
            for (Signature s : signatures) {
                StringBuilder hex = new StringBuilder();
                for (byte b : sha256.digest(s.toByteArray())) hex.append(String.format("%02x", b));
                digests.add(hex.toString());
            }
        } catch (NoSuchAlgorithmException e) {
            digests.clear();
        }
        return digests;
    }
}
