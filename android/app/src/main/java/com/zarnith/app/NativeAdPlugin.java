package com.zarnith.app;

import android.graphics.Color;
import android.view.LayoutInflater;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.Button;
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

/**
 * One AdMob native ad, drawn in Google's NativeAdView (Google allows native-ad assets nowhere
 * else) and laid over the web view at a box that the page gives in CSS px.
 *
 * Every field is read and written on the UI thread only: each method posts its work there, so
 * the work runs in the order the page called the methods.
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

    /** Where the ad goes, in CSS px from the web view's top-left corner. */
    private static final class Box {

        final double x;
        final double y;
        final double width;
        final double height;

        Box(double x, double y, double width, double height) {
            this.x = x;
            this.y = y;
            this.width = width;
            this.height = height;
        }
    }

    private NativeAd nativeAd;
    private NativeAdView adView;
    /** Null while hidden; kept across loads, so a show before the ad arrives places it on arrival. */
    private Box box;
    /** Counts loads and removals: an ad that arrives for an abandoned load is destroyed at once. */
    private int generation;

    @PluginMethod
    public void initialize(PluginCall call) {
        // The SDK takes the application id from the manifest's meta-data, not from this call.
        // Plugin methods run on a background thread, where Google advises starting the SDK.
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
        onUiThread(() -> {
            discardAd();
            int loadNumber = ++generation;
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
        });
    }

    @PluginMethod
    public void show(PluginCall call) {
        JSObject data = call.getData();
        Double x = number(data, "x");
        Double y = number(data, "y");
        Double width = number(data, "width");
        Double height = number(data, "height");
        if (x == null || y == null || width == null || height == null) {
            call.reject("x, y, width and height are required");
            return;
        }
        onUiThread(() -> {
            box = new Box(x, y, width, height);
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
        onUiThread(() -> {
            generation++;
            box = null;
            discardAd();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        generation++;
        box = null;
        discardAd();
    }

    private void onUiThread(Runnable work) {
        getActivity().runOnUiThread(work);
    }

    private static Double number(JSObject data, String key) {
        Object value = data.opt(key);
        return value instanceof Number ? ((Number) value).doubleValue() : null;
    }

    /** The ad loader's callback, on the UI thread. */
    private void arrived(int loadNumber, NativeAd ad, Look look) {
        AppCompatActivity activity = getActivity();
        if (loadNumber != generation || activity.isFinishing() || activity.isDestroyed()) {
            ad.destroy();
            return;
        }
        nativeAd = ad;
        adView = buildView(ad, look);
        place();
    }

    private NativeAdView buildView(NativeAd ad, Look look) {
        ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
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
        view.setVisibility(View.GONE);
        parent.addView(view);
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

    /** Lays the view over its box, or hides it; waits for the ad when it has not arrived. */
    private void place() {
        if (adView == null) return;
        if (box == null) {
            adView.setVisibility(View.GONE);
            return;
        }
        // At width=device-width the web view's CSS px are dp.
        float density = density();
        WebView webView = getBridge().getWebView();
        ViewGroup.LayoutParams params = adView.getLayoutParams();
        int width = Math.round((float) box.width * density);
        int height = Math.round((float) box.height * density);
        if (params.width != width || params.height != height) {
            params.width = width;
            params.height = height;
            adView.setLayoutParams(params);
        }
        adView.setX(webView.getLeft() + (float) box.x * density);
        adView.setY(webView.getTop() + (float) box.y * density);
        adView.setVisibility(View.VISIBLE);
    }

    private float density() {
        return getContext().getResources().getDisplayMetrics().density;
    }

    private void discardAd() {
        if (adView != null) {
            ViewGroup parent = (ViewGroup) adView.getParent();
            if (parent != null) parent.removeView(adView);
            adView.destroy();
            adView = null;
        }
        if (nativeAd != null) {
            nativeAd.destroy();
            nativeAd = null;
        }
    }
}
