import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadSettings } from './loadSettings';
import { readSettings } from './settings';

describe('build settings', () => {
  it('default to the ad network test identifiers and the page origin', () => {
    const settings = readSettings({});
    // Google's test apps: AdMob knows an app per platform.
    expect(settings.admobAppIdAndroid).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(settings.admobAppIdIos).toBe('ca-app-pub-3940256099942544~1458002511');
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
    ['VITE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544/3347511713'],
    ['VITE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-394025609994254~3347511713'],
    ['VITE_ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~145800251'],
    ['VITE_ADMOB_APP_ID_IOS', 'ca-app-pub-1111111111111111~1458002511'],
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

  // The one shared app id of older builds would be the other platform's app on one of them.
  it.each([
    ['alone', { VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' }],
    ['empty', { VITE_ADMOB_APP_ID: '' }],
    [
      'beside the two new ones',
      {
        VITE_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
        VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
        VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ])('refuse the retired VITE_ADMOB_APP_ID set %s, naming the two that replace it', (_, env) => {
    expect(() => readSettings(env)).toThrow(
      /VITE_ADMOB_APP_ID is no longer read.*VITE_ADMOB_APP_ID_ANDROID and VITE_ADMOB_APP_ID_IOS/,
    );
  });

  it('refuse a .env that still sets VITE_ADMOB_APP_ID', () => {
    const root = mkdtempSync(join(tmpdir(), 'settings-'));
    try {
      writeFileSync(
        join(root, '.env'),
        'VITE_ADMOB_APP_ID=ca-app-pub-3940256099942544~3347511713\n',
      );
      // A build stops on the one line that names the settings, without a stack trace.
      const exit = vi.spyOn(process, 'exit').mockImplementation(() => {
        throw new Error('exit');
      });
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        expect(() => loadSettings('production', root)).toThrow('exit');
        expect(exit).toHaveBeenCalledWith(1);
        expect(printed).toHaveBeenCalledExactlyOnceWith(
          expect.stringMatching(/VITE_ADMOB_APP_ID_ANDROID and VITE_ADMOB_APP_ID_IOS/),
        );
      } finally {
        exit.mockRestore();
        printed.mockRestore();
      }
      writeFileSync(
        join(root, '.env'),
        'VITE_ADMOB_APP_ID_IOS=ca-app-pub-3940256099942544~1458002511\n',
      );
      expect(loadSettings('production', root).admobAppIdIos).toBe(
        'ca-app-pub-3940256099942544~1458002511',
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
