package app.tavi;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

/** Addresses the app does not show itself open in the system's browser or mail app. */
final class ExternalLinks {
    private final Activity activity;

    ExternalLinks(Activity activity) {
        this.activity = activity;
    }

    void open(String address) {
        Uri uri = Uri.parse(address);
        String scheme = uri.getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme) && !"mailto".equals(scheme)) return;
        try {
            activity.startActivity(new Intent(Intent.ACTION_VIEW, uri));
        } catch (ActivityNotFoundException nothingToOpenIt) {
            // No browser on the device: the link does nothing.
        }
    }
}
