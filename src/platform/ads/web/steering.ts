/** How the browser's stand-in answers, steered by `?ads=` so every branch can be reached. */
export interface WebAdSettings {
  mode: 'fill' | 'fail' | 'silent';
  errorCode: number;
  delayMs: number;
}

export function webAdSettings(search: string): WebAdSettings {
  const query = new URLSearchParams(search);
  const mode = query.get('ads');
  const errorCode = Number(query.get('adError') ?? '3');
  const delayMs = Number(query.get('adDelay') ?? '400');
  return {
    mode: mode === 'fail' || mode === 'silent' ? mode : 'fill',
    errorCode: Number.isInteger(errorCode) ? errorCode : 3,
    delayMs: Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : 400,
  };
}

/** How the stand-in answers for the ad network's consent, steered by `?consent=`. */
export type WebConsentMode = 'notRequired' | 'required' | 'denied';

export function webConsentMode(search: string): WebConsentMode {
  const mode = new URLSearchParams(search).get('consent');
  return mode === 'required' || mode === 'denied' ? mode : 'notRequired';
}
