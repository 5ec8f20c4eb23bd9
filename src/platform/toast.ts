export interface ToastOptions {
  message: string;
  /** CSS colour of the toast's background. */
  background: string;
  textColor: string;
  fontSize: number;
  durationMs: number;
  position: 'top' | 'bottom';
}

/** Shows short messages over the screens; the UI kit's toast queue serves it. */
export interface ToastService {
  show(options: ToastOptions): void;
}
