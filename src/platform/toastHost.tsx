import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { ToastOptions, ToastService } from './toast';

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

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const [present] = useIonToast();
  useEffect(() => {
    queue.attach((options) => {
      void present({
        message: options.message,
        duration: options.durationMs,
        position: options.position,
        cssClass: 'app-toast',
        htmlAttributes: {
          style: `--background: ${options.background}; --color: ${options.textColor}; font-size: ${options.fontSize}px`,
        },
      });
    });
    return () => queue.attach(null);
  }, [queue, present]);
  return null;
}
