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
export const ANDROID_BUILD = 'android/app/build.gradle';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const TRACKING_USAGE = 'This identifier will be used to deliver personalized ads to you.';

/** What the stores tell one upload from another: the version people see, and the build number. */
export interface Release {
  version: string;
  build: number;
}

/** Google Play's largest versionCode. */
const MAX_BUILD = 2_100_000_000;

/**
 * The release numbers: package.json's version and `BUILD_NUMBER` (1 when unset); throws naming the
 * one that is not of its form.
 */
export function readRelease(packageVersion: string, buildNumber = '1'): Release {
  // Three whole numbers, as semver has them, without the suffixes App Store Connect refuses.
  if (!/^\d+\.\d+\.\d+$/.test(packageVersion)) {
    throw new Error(
      `The version in package.json must be three whole numbers such as 1.2.3; got "${packageVersion}"`,
    );
  }
  // No leading zero: Gradle would read versionCode 010 as the octal 8.
  const build = Number(buildNumber);
  if (!/^[1-9]\d*$/.test(buildNumber) || build > MAX_BUILD) {
    throw new Error(
      `Build setting BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD}; got "${buildNumber}"`,
    );
  }
  return { version: packageVersion, build };
}

/** The countdown server's host when it is reached over plain http, else undefined. */
function cleartextHost(countdownServer: string): string | undefined {
  if (!countdownServer.startsWith('http://')) return undefined;
  return new URL(countdownServer).hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Writes the settings into the native projects under `root`; returns the files whose content
 * changed, so that a second run with the same settings writes nothing.
 */
export function writeNativeSettings(root: string, settings: Settings, release: Release): string[] {
  const host = cleartextHost(settings.countdownServer);
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const files: [string, string][] = [
    [ANDROID_VALUES, androidValues(settings.admobAppIdAndroid, host !== undefined)],
    [ANDROID_NETWORK_CONFIG, androidNetworkConfig(host)],
    [ANDROID_BUILD, androidBuild(read(ANDROID_BUILD), release)],
    [IOS_INFO_PLIST, iosInfoPlist(read(IOS_INFO_PLIST), settings, host)],
    [IOS_PROJECT, iosProject(read(IOS_PROJECT), release)],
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

/** `text` with every line that `pattern` finds given `value`; throws when there is none. */
function setLines(text: string, path: string, pattern: RegExp, value: string): string {
  if (text.search(pattern) < 0) throw new Error(`${path} has no line that ${pattern} finds`);
  return text.replace(pattern, (_, head: string) => `${head}${value}`);
}

function androidBuild(text: string, { version, build }: Release): string {
  const code = setLines(text, ANDROID_BUILD, /^(\s*versionCode )\d+$/m, String(build));
  return setLines(code, ANDROID_BUILD, /^(\s*versionName )"[^"]*"$/m, `"${version}"`);
}

/** Every target's every configuration: App Store Connect takes an extension only with its app's numbers. */
function iosProject(text: string, { version, build }: Release): string {
  const marketing = setLines(text, IOS_PROJECT, /^(\s*MARKETING_VERSION = )[^;]*(?=;$)/gm, version);
  return setLines(
    marketing,
    IOS_PROJECT,
    /^(\s*CURRENT_PROJECT_VERSION = )[^;]*(?=;$)/gm,
    String(build),
  );
}
