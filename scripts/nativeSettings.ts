// Writes the build settings into the Android and iOS projects, where the ad and push SDKs and the
// operating systems read them before any of the app's JavaScript runs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import plist, { type PlistObject, type PlistValue } from 'plist';
import type { Settings } from '../config/settings';
// Google's and its third-party buyers' SKAdNetwork ids, with where and when they were taken.
import skAdNetwork from './skadnetwork.json';

export const ANDROID_VALUES = 'android/app/src/main/res/values/build_settings.xml';
export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const TRACKING_USAGE = 'This identifier will be used to deliver personalized ads to you.';

/** The countdown server's host when it is reached over plain http, else undefined. */
function cleartextHost(countdownServer: string): string | undefined {
  if (!countdownServer.startsWith('http://')) return undefined;
  return new URL(countdownServer).hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Writes the settings into the native projects under `root`; returns the files whose content
 * changed, so that a second run with the same settings writes nothing.
 */
export function writeNativeSettings(root: string, settings: Settings): string[] {
  const host = cleartextHost(settings.countdownServer);
  const files: [string, string][] = [
    [ANDROID_VALUES, androidValues(settings.admobAppIdAndroid, host !== undefined)],
    [ANDROID_NETWORK_CONFIG, androidNetworkConfig(host)],
    [
      IOS_INFO_PLIST,
      iosInfoPlist(readFileSync(join(root, IOS_INFO_PLIST), 'utf8'), settings, host),
    ],
  ];
  return files
    .filter(([path, text]) => writeIfChanged(join(root, path), text))
    .map(([path]) => path);
}

function writeIfChanged(path: string, text: string): boolean {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return true;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const GENERATED = '<!-- Written by npm run phones from the build settings; not committed. -->';

function androidValues(admobAppId: string, cleartext: boolean): string {
  return `<?xml version="1.0" encoding="utf-8"?>
${GENERATED}
<resources>
    <string name="admob_app_id" translatable="false">${escapeXml(admobAppId)}</string>
    <bool name="countdown_server_cleartext">${cleartext}</bool>
</resources>
`;
}

function androidNetworkConfig(host: string | undefined): string {
  const exception = host
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
${GENERATED}
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

/** Info.plist with the keys these settings own replaced, in Xcode's own layout. */
function iosInfoPlist(text: string, settings: Settings, host: string | undefined): string {
  const info: Record<string, PlistValue> = { ...(plist.parse(text) as PlistObject) };
  info.GADApplicationIdentifier = settings.admobAppIdIos;
  info.SKAdNetworkItems = skAdNetwork.identifiers.map((id) => ({ SKAdNetworkIdentifier: id }));
  info.NSUserTrackingUsageDescription = TRACKING_USAGE;
  const modes = (info.UIBackgroundModes as string[] | undefined) ?? [];
  info.UIBackgroundModes = modes.includes('remote-notification')
    ? modes
    : [...modes, 'remote-notification'];
  // App Transport Security belongs to the countdown server alone: an exception for its host, or none.
  if (host) {
    info.NSAppTransportSecurity = {
      NSExceptionDomains: {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
  } else {
    delete info.NSAppTransportSecurity;
  }
  return `${plist.build(info, { indent: '\t', pretty: true }).replace(/^\t/gm, '')}\n`;
}
