export interface ToastOptions {
  message: string;
  /** CSS colour of the toast's background. */
  background: string;
  textColor: string;
  fontSize: number;
  durationMs: number;
  position: 'top' | 'bottom';
}

export interface ToastService {
  show(options: ToastOptions): void;
}
