package app.tavi;

import android.Manifest;
import android.app.Activity;
import android.content.pm.PackageManager;
import android.webkit.PermissionRequest;

/**
 * Grants the page's microphone request once the user has granted the app's runtime permission;
 * only the server's origin may ask, and only for the microphone.
 */
final class MicrophoneGate {
    static final int REQUEST_CODE = 23;

    private final Activity activity;
    private final ServerOrigin server;
    private PermissionRequest waiting;

    MicrophoneGate(Activity activity, ServerOrigin server) {
        this.activity = activity;
        this.server = server;
    }

    void onPageRequest(PermissionRequest request) {
        if (!server.owns(String.valueOf(request.getOrigin())) || !asksOnlyForMicrophone(request.getResources())) {
            request.deny();
            return;
        }
        if (activity.checkSelfPermission(Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED) {
            grant(request);
            return;
        }
        if (waiting != null) waiting.deny();
        waiting = request;
        activity.requestPermissions(new String[] {Manifest.permission.RECORD_AUDIO}, REQUEST_CODE);
    }

    void onPageRequestCanceled(PermissionRequest request) {
        if (waiting == request) waiting = null;
    }

    void onPermissionResult(int[] grantResults) {
        PermissionRequest request = waiting;
        waiting = null;
        if (request == null) return;
        if (grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED) grant(request);
        else request.deny();
    }

    private static void grant(PermissionRequest request) {
        request.grant(new String[] {PermissionRequest.RESOURCE_AUDIO_CAPTURE});
    }

    private static boolean asksOnlyForMicrophone(String[] resources) {
        if (resources == null || resources.length == 0) return false;
        for (String resource : resources) {
            if (!PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) return false;
        }
        return true;
    }
}
