package app.tavi;

import android.content.Context;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;
import android.view.inputmethod.InputMethodManager;

/** The soft keyboard of the activity's window. */
final class SoftKeyboard {
    private final Window window;
    private final InputMethodManager inputMethods;

    SoftKeyboard(Context context, Window window) {
        this.window = window;
        this.inputMethods = (InputMethodManager) context.getSystemService(Context.INPUT_METHOD_SERVICE);
    }

    void hide(View view) {
        inputMethods.hideSoftInputFromWindow(view.getWindowToken(), 0);
    }

    void show(View view) {
        view.requestFocus();
        inputMethods.showSoftInput(view, 0);
    }

    /** "resize" shrinks the page above the keyboard, "pan" slides it up; anything else is ignored. */
    boolean setMode(String mode) {
        int adjust;
        if ("resize".equals(mode)) adjust = WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE;
        else if ("pan".equals(mode)) adjust = WindowManager.LayoutParams.SOFT_INPUT_ADJUST_PAN;
        else return false;
        window.setSoftInputMode(adjust);
        return true;
    }
}
