/** The build settings, written into the bundle by Vite's `define`. */
declare const __SETTINGS__: import('../config/settings').Settings;
