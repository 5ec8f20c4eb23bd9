import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { ToastOptions } from '../platform/toast';
import type { ToastQueue } from './toast';

/** Ionic styles a toast through CSS variables on a class: one class per look, made once. */
function toastClass(
  options: ToastOptions,
  sheet: CSSStyleSheet,
  made: Map<string, string>,
): string {
  const rule = `--background: ${options.background}; --color: ${options.textColor}; font-size: ${options.fontSize}px;`;
  let name = made.get(rule);
  if (!name) {
    name = `app-toast-${made.size + 1}`;
    sheet.insertRule(`ion-toast.${name} { ${rule} }`);
    made.set(rule, name);
  }
  return name;
}

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const [present] = useIonToast();
  useEffect(() => {
    const style = document.head.appendChild(document.createElement('style'));
    const made = new Map<string, string>();
    queue.attach((options) => {
      void present({
        message: options.message,
        duration: options.durationMs,
        position: options.position,
        cssClass: toastClass(options, style.sheet!, made),
      });
    });
    return () => {
      queue.attach(null);
      style.remove();
    };
  }, [queue, present]);
  return null;
}
