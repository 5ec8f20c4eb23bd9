package com.zarnith.app;

import android.content.Context;
import android.graphics.Color;
import android.graphics.Rect;
import android.view.LayoutInflater;
import android.view.MotionEvent;
import android.view.View;
import android.view.ViewConfiguration;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.FrameLayout;
import android.widget.ImageView;
import android.widget.TextView;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdLoader;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.MobileAds;
import com.google.android.gms.ads.VideoOptions;
import com.google.android.gms.ads.nativead.MediaView;
import com.google.android.gms.ads.nativead.NativeAd;
import com.google.android.gms.ads.nativead.NativeAdOptions;
import com.google.android.gms.ads.nativead.NativeAdView;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * One AdMob native ad, drawn in Google's NativeAdView (Google allows native-ad assets nowhere
 * else) and laid over the web view at a box that the page gives in CSS px, showing only the part
 * of it inside the clip the page gives (its scrolling list). The plugin tells the page the height
 * the view needs at the box's width ("heightChanged"), and the page's box grows to it when its
 * texts take more than the box at a large font scale.
 *
 * Plugin methods run on Capacitor's plugin thread, one after another; the views and the ad are
 * read and written on the UI thread only, where each method posts its work, so the work runs in
 * the order the page called the methods.
 */
@CapacitorPlugin(name = "NativeAd")
public class NativeAdPlugin extends Plugin {

    /** How the next ad is drawn, as the page asked in load. */
    private static final class Look {

        final boolean dark;
        final boolean showMedia;
        final double left;
        final double top;
        final double right;
        final double bottom;

        Look(PluginCall call) {
            dark = "dark".equals(call.getString("style", "light"));
            showMedia = call.getBoolean("showMedia", true);
            JSObject padding = call.getObject("padding", new JSObject());
            left = padding.optDouble("left", 0);
            top = padding.optDouble("top", 0);
            right = padding.optDouble("right", 0);
            bottom = padding.optDouble("bottom", 0);
        }
    }

    /** A rectangle in CSS px from the web view's top-left corner. */
    private static final class Box {

        final double x;
        final double y;
        final double width;
        final double height;

        private Box(double x, double y, double width, double height) {
            this.x = x;
            this.y = y;
            this.width = width;
            this.height = height;
        }

        /** The box of `data`'s x, y, width and height, or null when one is not a number. */
        static Box of(JSObject data) {
            Double x = number(data, "x");
            Double y = number(data, "y");
            Double width = number(data, "width");
            Double height = number(data, "height");
            if (x == null || y == null || width == null || height == null) return null;
            return new Box(x, y, width, height);
        }

        private static Double number(JSObject data, String key) {
            Object value = data.opt(key);
            return value instanceof Number ? ((Number) value).doubleValue() : null;
        }

        /** In the device pixels of the web view, `density` to a CSS px. */
        Rect pixels(float density) {
            return new Rect(
                Math.round((float) x * density),
                Math.round((float) y * density),
                Math.round((float) (x + width) * density),
                Math.round((float) (y + height) * density)
            );
        }
    }

    /**
     * The window through which the ad view is seen: it covers exactly the part of the ad inside the
     * clip and draws its child only within itself (a ViewGroup clips its children by default).
     *
     * A tap on the ad stays the ad's. A gesture that moves past the touch slop is a drag: the ad's
     * views get a cancel, so no click, and the web view gets the gesture from its first touch on,
     * so the list scrolls as it does under a finger on the page. A touch that no view of the ad
     * takes goes on to the web view beneath as it is.
     */
    private static final class AdWindow extends FrameLayout {

        private final WebView webView;
        private final int touchSlop;
        private final int[] here = new int[2];
        private final int[] there = new int[2];
        /** The gesture's first touch, in the web view's coordinates, kept until the gesture ends. */
        private MotionEvent down;
        private float downX;
        private float downY;
        private boolean dragging;

        AdWindow(Context context, WebView webView) {
            super(context);
            this.webView = webView;
            touchSlop = ViewConfiguration.get(context).getScaledTouchSlop();
        }

        @Override
        public boolean onInterceptTouchEvent(MotionEvent event) {
            switch (event.getActionMasked()) {
                case MotionEvent.ACTION_DOWN:
                    endGesture();
                    down = inWebView(event);
                    // Screen coordinates: the window itself moves while the list scrolls.
                    downX = event.getRawX();
                    downY = event.getRawY();
                    return false;
                case MotionEvent.ACTION_MOVE:
                    if (down == null) return false;
                    if (Math.abs(event.getRawX() - downX) <= touchSlop && Math.abs(event.getRawY() - downY) <= touchSlop) {
                        return false;
                    }
                    dragging = true;
                    webView.dispatchTouchEvent(down);
                    forward(event);
                    return true;
                case MotionEvent.ACTION_UP:
                case MotionEvent.ACTION_CANCEL:
                    endGesture();
                    return false;
                default:
                    return false;
            }
        }

        @Override
        public boolean onTouchEvent(MotionEvent event) {
            if (!dragging) {
                // A first touch that no view of the ad took: not ours either.
                endGesture();
                return false;
            }
            forward(event);
            int action = event.getActionMasked();
            if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) endGesture();
            return true;
        }

        @Override
        protected void onDetachedFromWindow() {
            // The web view must not wait for the end of a drag that it will never get.
            if (dragging && down != null) {
                MotionEvent cancel = MotionEvent.obtain(down);
                cancel.setAction(MotionEvent.ACTION_CANCEL);
                webView.dispatchTouchEvent(cancel);
                cancel.recycle();
            }
            endGesture();
            super.onDetachedFromWindow();
        }

        private void forward(MotionEvent event) {
            MotionEvent copy = inWebView(event);
            webView.dispatchTouchEvent(copy);
            copy.recycle();
        }

        /** A copy of `event`, which is in this window's coordinates, in the web view's. */
        private MotionEvent inWebView(MotionEvent event) {
            getLocationInWindow(here);
            webView.getLocationInWindow(there);
            MotionEvent copy = MotionEvent.obtain(event);
            copy.offsetLocation(here[0] - there[0], here[1] - there[1]);
            return copy;
        }

        private void endGesture() {
            if (down != null) down.recycle();
            down = null;
            dragging = false;
        }
    }

    private NativeAd nativeAd;
    private NativeAdView adView;
    private AdWindow window;
    /** Null while hidden; kept across loads, so a show before the ad arrives places it on arrival. */
    private Box box;
    /** Where the view may draw; null for anywhere on the web view. */
    private Box clip;
    /** Counts loads and removals: an ad that arrives for an abandoned load is destroyed at once. */
    private final AtomicInteger generation = new AtomicInteger();
    /** The box's width in px at which the view's height was last reported; 0 for not yet. */
    private int reportedWidth;

    @PluginMethod
    public void initialize(PluginCall call) {
        // The SDK takes the application id from the manifest's meta-data.
        // Google advises starting the SDK off the main thread, where plugin methods run.
        MobileAds.initialize(getContext(), status -> call.resolve());
    }

    @PluginMethod
    public void load(PluginCall call) {
        String adUnitId = call.getString("adUnitId");
        if (adUnitId == null || adUnitId.isEmpty()) {
            call.reject("adUnitId is required");
            return;
        }
        Look look = new Look(call);
        int loadNumber = generation.incrementAndGet();
        onUiThread(this::discardAd);
        // Built and started here, off the main thread, as Google advises; the ad arrives on the UI thread.
        NativeAdOptions options = new NativeAdOptions.Builder()
            .setAdChoicesPlacement(NativeAdOptions.ADCHOICES_TOP_RIGHT)
            .setVideoOptions(new VideoOptions.Builder().setStartMuted(true).build())
            .build();
        AdLoader loader = new AdLoader.Builder(getContext(), adUnitId)
            .forNativeAd(ad -> arrived(loadNumber, ad, look))
            .withAdListener(
                new AdListener() {
                    @Override
                    public void onAdFailedToLoad(@NonNull LoadAdError error) {
                        Logger.warn(getLogTag(), "Native ad failed to load: " + error.getCode() + " " + error.getMessage());
                    }
                }
            )
            .withNativeAdOptions(options)
            .build();
        loader.loadAd(new AdRequest.Builder().build());
        call.resolve();
    }

    @PluginMethod
    public void show(PluginCall call) {
        Box shown = Box.of(call.getData());
        JSObject clipData = call.getObject("clip");
        Box within = clipData == null ? null : Box.of(clipData);
        if (shown == null || (call.getData().has("clip") && within == null)) {
            call.reject("x, y, width and height are required, and so are clip's when it is given");
            return;
        }
        onUiThread(() -> {
            box = shown;
            clip = within;
            place();
            call.resolve();
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        onUiThread(() -> {
            box = null;
            place();
            call.resolve();
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        generation.incrementAndGet();
        onUiThread(() -> {
            box = null;
            discardAd();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        generation.incrementAndGet();
        box = null;
        discardAd();
    }

    private void onUiThread(Runnable work) {
        getActivity().runOnUiThread(work);
    }

    /** The ad loader's callback, on the UI thread. */
    private void arrived(int loadNumber, NativeAd ad, Look look) {
        AppCompatActivity activity = getActivity();
        if (loadNumber != generation.get() || activity.isFinishing() || activity.isDestroyed()) {
            ad.destroy();
            return;
        }
        nativeAd = ad;
        WebView webView = getBridge().getWebView();
        window = new AdWindow(activity, webView);
        window.setVisibility(View.GONE);
        adView = buildView(ad, look, window);
        window.addView(adView);
        ((ViewGroup) webView.getParent()).addView(window);
        place();
    }

    private NativeAdView buildView(NativeAd ad, Look look, ViewGroup parent) {
        NativeAdView view = (NativeAdView) LayoutInflater.from(getActivity()).inflate(R.layout.native_ad, parent, false);
        float density = density();
        View content = view.findViewById(R.id.native_ad_content);
        content.setPadding(
            Math.round((float) look.left * density),
            Math.round((float) look.top * density),
            Math.round((float) look.right * density),
            Math.round((float) look.bottom * density)
        );
        int background = look.dark ? Color.rgb(0x20, 0x21, 0x24) : Color.WHITE;
        int primaryText = look.dark ? Color.WHITE : Color.rgb(0x20, 0x21, 0x24);
        int secondaryText = look.dark ? Color.rgb(0xBD, 0xC1, 0xC6) : Color.rgb(0x5F, 0x63, 0x68);
        content.setBackgroundColor(background);

        TextView headline = view.findViewById(R.id.native_ad_headline);
        headline.setTextColor(primaryText);
        headline.setText(ad.getHeadline());
        view.setHeadlineView(headline);

        TextView body = view.findViewById(R.id.native_ad_body);
        body.setTextColor(secondaryText);
        showText(body, ad.getBody());
        view.setBodyView(body);

        TextView advertiser = view.findViewById(R.id.native_ad_advertiser);
        advertiser.setTextColor(secondaryText);
        showText(advertiser, ad.getAdvertiser());
        view.setAdvertiserView(advertiser);

        Button callToAction = view.findViewById(R.id.native_ad_call_to_action);
        showText(callToAction, ad.getCallToAction());
        view.setCallToActionView(callToAction);

        ImageView icon = view.findViewById(R.id.native_ad_icon);
        if (ad.getIcon() == null) {
            icon.setVisibility(View.GONE);
        } else {
            icon.setImageDrawable(ad.getIcon().getDrawable());
            icon.setVisibility(View.VISIBLE);
        }
        view.setIconView(icon);

        MediaView media = view.findViewById(R.id.native_ad_media);
        if (look.showMedia && ad.getMediaContent() != null) {
            media.setMediaContent(ad.getMediaContent());
            view.setMediaView(media);
        } else {
            media.setVisibility(View.GONE);
        }

        // Tells the SDK the view is complete; it then tracks impressions and clicks on it.
        view.setNativeAd(ad);
        return view;
    }

    private static void showText(TextView view, String text) {
        if (text == null) {
            view.setVisibility(View.INVISIBLE);
        } else {
            view.setText(text);
            view.setVisibility(View.VISIBLE);
        }
    }

    /**
     * Lays the window over the part of the box inside the clip and the web view, with the ad view
     * at the box's place within it; hides it while none of the box is inside, or while hidden.
     * Waits for the ad when it has not arrived.
     */
    private void place() {
        if (window == null) return;
        WebView webView = getBridge().getWebView();
        // At width=device-width the web view's CSS px are dp.
        float density = density();
        Rect whole = box == null ? null : box.pixels(density);
        if (whole != null && whole.width() != reportedWidth) reportHeight(whole.width(), density);
        Rect visible = new Rect(0, 0, webView.getWidth(), webView.getHeight());
        boolean seen = whole != null && visible.intersect(whole) && (clip == null || visible.intersect(clip.pixels(density)));
        if (!seen) {
            window.setVisibility(View.GONE);
            return;
        }
        resize(window, visible.width(), visible.height());
        window.setX(webView.getLeft() + visible.left);
        window.setY(webView.getTop() + visible.top);
        resize(adView, whole.width(), whole.height());
        adView.setTranslationX(whole.left - visible.left);
        adView.setTranslationY(whole.top - visible.top);
        window.setVisibility(View.VISIBLE);
    }

    /**
     * Tells the page the height in CSS px that the view needs at `width` px: its texts and button as
     * they wrap at the phone's font scale, with the media at its least (Google's 120 dp for video).
     * Laid out at a box that tall or taller, the view gives the media the rest.
     */
    private void reportHeight(int width, float density) {
        reportedWidth = width;
        adView.measure(
            View.MeasureSpec.makeMeasureSpec(width, View.MeasureSpec.EXACTLY),
            View.MeasureSpec.makeMeasureSpec(0, View.MeasureSpec.UNSPECIFIED)
        );
        int needed = adView.getMeasuredHeight();
        View media = adView.findViewById(R.id.native_ad_media);
        // Measured as tall as it would like (its picture's shape, say), where it needs only its least.
        if (media.getVisibility() != View.GONE) {
            needed += media.getMinimumHeight() - media.getMeasuredHeight();
        }
        // The next layout measures the view at its box again.
        adView.requestLayout();
        JSObject event = new JSObject();
        event.put("height", (int) Math.ceil(needed / density));
        notifyListeners("heightChanged", event);
    }

    private static void resize(View view, int width, int height) {
        ViewGroup.LayoutParams params = view.getLayoutParams();
        if (params.width != width || params.height != height) {
            params.width = width;
            params.height = height;
            view.setLayoutParams(params);
        }
    }

    private float density() {
        return getContext().getResources().getDisplayMetrics().density;
    }

    private void discardAd() {
        reportedWidth = 0;
        if (window != null) {
            ViewGroup parent = (ViewGroup) window.getParent();
            if (parent != null) parent.removeView(window);
            window = null;
        }
        if (adView != null) {
            adView.destroy();
            adView = null;
        }
        if (nativeAd != null) {
            nativeAd.destroy();
            nativeAd = null;
        }
    }
}
