import type { ToastOptions, ToastService } from '../platform/toast';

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
