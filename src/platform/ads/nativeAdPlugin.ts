import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** CSS px from the web view's top-left. */
export interface NativeAdBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The app's own Android plugin that draws one AdMob native ad in a native view over the page. */
export interface NativeAdPlugin {
  /** Initialises the native-ad service; resolves once the SDK is ready. */
  initialize(): Promise<void>;
  /** Loads one native ad; resolves when the request is sent. Any earlier ad is destroyed. */
  load(options: {
    adUnitId?: string;
    style: 'light' | 'dark';
    showMedia: boolean;
    padding: { left: number; top: number; right: number; bottom: number };
  }): Promise<void>;
  /**
   * Shows the ad's view over the box (again), or moves it there if it is shown. The view draws only
   * inside `clip`, the part of the page it may cover (the scrolling list that holds the box), and
   * is hidden while none of the box is inside.
   */
  show(options: NativeAdBox & { clip: NativeAdBox }): Promise<void>;
  /** Hides the view, keeping the ad for a later show. */
  hide(): Promise<void>;
  /** Removes the view and destroys the ad. */
  remove(): Promise<void>;
  /**
   * Hears the height in CSS px that the ad's view needs at the width of the box last shown: its
   * texts and button as they wrap at the phone's font scale, with the media at its least (120).
   * Sent when the ad arrives at a shown box, and whenever the box's width changes.
   */
  addListener(
    eventName: 'heightChanged',
    listener: (event: { height: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export const NativeAd = registerPlugin<NativeAdPlugin>('NativeAd');
