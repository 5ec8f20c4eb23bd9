/**
 * Build settings: the outside services' identifiers and the countdown
 * server's address, fixed when the app is built. Defaults are the ad
 * network's public test identifiers and a placeholder push identifier.
 */
export interface Settings {
  /** AdMob knows an app per platform. */
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  bannerIos: string;
  bannerAndroid: string;
  interstitialIos: string;
  interstitialAndroid: string;
  nativeUnit: string;
  oneSignalAppId: string;
  /** Empty: the page's own origin. */
  countdownServer: string;
}

type Form = 'appId' | 'adUnit' | 'uuid' | 'serverUrl';

const SETTINGS: Record<keyof Settings, { name: string; form: Form; fallback: string }> = {
  admobAppIdAndroid: {
    name: 'VITE_ADMOB_APP_ID_ANDROID',
    form: 'appId',
    fallback: 'ca-app-pub-3940256099942544~3347511713',
  },
  admobAppIdIos: {
    name: 'VITE_ADMOB_APP_ID_IOS',
    form: 'appId',
    fallback: 'ca-app-pub-3940256099942544~1458002511',
  },
  bannerIos: {
    name: 'VITE_ADMOB_BANNER_IOS',
    form: 'adUnit',
    fallback: 'ca-app-pub-3940256099942544/2934735716',
  },
  bannerAndroid: {
    name: 'VITE_ADMOB_BANNER_ANDROID',
    form: 'adUnit',
    fallback: 'ca-app-pub-3940256099942544/6300978111',
  },
  interstitialIos: {
    name: 'VITE_ADMOB_INTERSTITIAL_IOS',
    form: 'adUnit',
    fallback: 'ca-app-pub-3940256099942544/4411468910',
  },
  interstitialAndroid: {
    name: 'VITE_ADMOB_INTERSTITIAL_ANDROID',
    form: 'adUnit',
    fallback: 'ca-app-pub-3940256099942544/1033173712',
  },
  nativeUnit: {
    name: 'VITE_ADMOB_NATIVE',
    form: 'adUnit',
    fallback: 'ca-app-pub-3940256099942544/2247696110',
  },
  oneSignalAppId: {
    name: 'VITE_ONESIGNAL_APP_ID',
    form: 'uuid',
    fallback: '00000000-0000-4000-8000-000000000000',
  },
  countdownServer: { name: 'VITE_COUNTDOWN_SERVER', form: 'serverUrl', fallback: '' },
};

const FORMS: Record<Form, { pattern: RegExp; says: string }> = {
  appId: { pattern: /^ca-app-pub-(\d{16})~\d{10}$/, says: 'ca-app-pub-<16 digits>~<10 digits>' },
  adUnit: { pattern: /^ca-app-pub-(\d{16})\/\d{10}$/, says: 'ca-app-pub-<16 digits>/<10 digits>' },
  uuid: {
    pattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    says: 'a lowercase UUID of 36 characters',
  },
  serverUrl: {
    pattern: /^(https?:\/\/([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(:\d{1,5})?)?$/,
    says: 'empty, or http(s)://host[:port] with no path',
  },
};

/** The one AdMob app id of older builds, which would be the wrong app on one of the platforms. */
const RETIRED_APP_ID = 'VITE_ADMOB_APP_ID';

/** Reads and checks the settings; throws naming the first one that is not of its form. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  if (env[RETIRED_APP_ID] !== undefined) {
    throw new Error(
      `Build setting ${RETIRED_APP_ID} is no longer read: AdMob has an app per platform, so set ` +
        `${SETTINGS.admobAppIdAndroid.name} and ${SETTINGS.admobAppIdIos.name} instead and ` +
        `remove ${RETIRED_APP_ID}`,
    );
  }
  const settings = {} as Settings;
  let publisher: string | undefined;
  for (const [field, { name, form, fallback }] of Object.entries(SETTINGS) as [
    keyof Settings,
    (typeof SETTINGS)[keyof Settings],
  ][]) {
    const value = env[name] ?? fallback;
    const match = FORMS[form].pattern.exec(value);
    if (!match)
      throw new Error(`Build setting ${name} must be ${FORMS[form].says}; got "${value}"`);
    if (form === 'appId' || form === 'adUnit') {
      publisher ??= match[1];
      if (match[1] !== publisher) {
        throw new Error(`Build setting ${name} must carry the same publisher number as the others`);
      }
    }
    settings[field] = value;
  }
  return settings;
}

/** The publisher number of Google's test apps and ad units, the AdMob defaults. */
const TEST_PUBLISHER = '3940256099942544';

/**
 * What a store build must not ship: Google's test ids, the placeholder push id, a countdown server
 * reached without https. One line each, naming the setting; none for a build fit for release.
 */
export function releaseRefusals(settings: Settings): string[] {
  return (
    Object.entries(SETTINGS) as [keyof Settings, (typeof SETTINGS)[keyof Settings]][]
  ).flatMap(([field, { name, form, fallback }]) => {
    const value = settings[field];
    if (
      (form === 'appId' || form === 'adUnit') &&
      FORMS[form].pattern.exec(value)?.[1] === TEST_PUBLISHER
    ) {
      return [
        `Build setting ${name} is one of Google's test ids (publisher ${TEST_PUBLISHER}); a release needs the app's own`,
      ];
    }
    if (form === 'uuid' && value === fallback) {
      return [
        `Build setting ${name} is the placeholder ${fallback}; a release needs the app's own`,
      ];
    }
    if (form === 'serverUrl' && !value.startsWith('https://')) {
      return [`Build setting ${name} must be an https:// address in a release; got "${value}"`];
    }
    return [];
  });
}
