import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('build settings', () => {
  it('default to the ad network test identifiers and the page origin', () => {
    const settings = readSettings({});
    expect(settings.admobAppId).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settings.interstitialAndroid).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(settings.countdownServer).toBe('');
  });

  it('take the values given', () => {
    const settings = readSettings({
      VITE_ONESIGNAL_APP_ID: '0f2a4b6c-8d9e-4f01-a234-56789abcdef0',
      VITE_COUNTDOWN_SERVER: 'https://countdown.example.com:8443',
    });
    expect(settings.oneSignalAppId).toBe('0f2a4b6c-8d9e-4f01-a234-56789abcdef0');
    expect(settings.countdownServer).toBe('https://countdown.example.com:8443');
  });

  it.each([
    ['VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544/3347511713'],
    ['VITE_ADMOB_APP_ID', 'ca-app-pub-394025609994254~3347511713'],
    ['VITE_ADMOB_BANNER_IOS', 'ca-app-pub-3940256099942544~2934735716'],
    ['VITE_ADMOB_NATIVE', 'ca-app-pub-3940256099942544/224769611'],
    ['VITE_ADMOB_INTERSTITIAL_ANDROID', 'ca-app-pub-1111111111111111/1033173712'],
    ['VITE_ONESIGNAL_APP_ID', '0F2A4B6C-8D9E-4F01-A234-56789ABCDEF0'],
    ['VITE_ONESIGNAL_APP_ID', '0f2a4b6c8d9e4f01a23456789abcdef0'],
    ['VITE_COUNTDOWN_SERVER', 'ftp://countdown.example.com'],
    ['VITE_COUNTDOWN_SERVER', 'http://countdown.example.com/api'],
  ])('refuse %s = %s, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
