import type { ConsentInfo, ConsentPlugin } from '../definitions';
import { showOverlay, testOverlay } from './overlay';
import type { WebConsentMode } from './steering';

const consentAnswers: Record<WebConsentMode, ConsentInfo> = {
  notRequired: {
    status: 'NOT_REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
  required: {
    status: 'REQUIRED',
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED',
  },
  denied: {
    status: 'REQUIRED',
    isConsentFormAvailable: false,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  },
};

/**
 * The consent calls answered in the page: by default consent is not required; `required` shows a
 * "Test consent form" whose closing gives consent, and asks for the privacy options' button;
 * `denied` refuses ads. Nothing is asked about tracking, as on a phone other than an iPhone.
 */
export function createWebConsentPlugin(mode: () => WebConsentMode): ConsentPlugin {
  const form = (label: string) =>
    new Promise<void>((resolve) =>
      showOverlay(testOverlay(label, label, 'Close form'), () => resolve()),
    );
  return {
    requestConsentInfo: async () => consentAnswers[mode()],
    showConsentForm: async () => {
      await form('Test consent form');
      return { ...consentAnswers.required, status: 'OBTAINED', canRequestAds: true };
    },
    showPrivacyOptionsForm: () => form('Test privacy options'),
    trackingAuthorizationStatus: async () => ({ status: 'authorized' }),
    requestTrackingAuthorization: async () => undefined,
  };
}
