/** Leaves the app the platform's usual way; the screen stack calls it for back on its bottom screen. */
export type LeaveApp = () => void;
