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

/** Toasts asked for from code, shown by the one `ToastHost` of the app. */
export class ToastQueue implements ToastService {
  private presenter: ((options: ToastOptions) => void) | null = null;

  show(options: ToastOptions): void {
    this.presenter?.(options);
  }

  attach(presenter: ((options: ToastOptions) => void) | null): void {
    this.presenter = presenter;
  }
}
