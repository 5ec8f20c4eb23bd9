// Static checks of the Android and iOS projects: what the native builds will read, parsed from the
// committed files and from the settings writer run into a temporary copy.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import plist, { type PlistObject } from 'plist';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../config/settings';
import {
  ANDROID_NETWORK_CONFIG,
  ANDROID_VALUES,
  IOS_INFO_PLIST,
  writeNativeSettings,
} from './nativeSettings';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';
const JAVA = `${MAIN}/java/com/zarnith/app`;

const read = (path: string) => readFileSync(path, 'utf8');

function parseXml(path: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${path}: ${message}`);
    },
  }).parseFromString(read(path), 'text/xml');
}

const elements = (node: Document | Element, tag: string) =>
  Array.from(node.getElementsByTagName(tag));

const readPlist = (path: string) => plist.parse(read(path)) as PlistObject;

/** Settings unlike the defaults in every identifier, on another publisher number. */
function settingsWith(countdownServer: string): Settings {
  const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).repeat(10)}`;
  return readSettings({
    VITE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~9876543210',
    VITE_ADMOB_BANNER_IOS: unit(1),
    VITE_ADMOB_BANNER_ANDROID: unit(2),
    VITE_ADMOB_INTERSTITIAL_IOS: unit(3),
    VITE_ADMOB_INTERSTITIAL_ANDROID: unit(4),
    VITE_ADMOB_NATIVE: unit(5),
    VITE_ONESIGNAL_APP_ID: '0f2a4b6c-8d9e-4f01-a234-56789abcdef0',
    VITE_COUNTDOWN_SERVER: countdownServer,
  });
}

describe('the build settings in the phone projects', () => {
  let root: string;

  // A copy of what the writer touches, without the files it generates.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'phones-'));
    const generated = [ANDROID_VALUES, ANDROID_NETWORK_CONFIG].map((path) =>
      join(process.cwd(), path),
    );
    cpSync(`${MAIN}/AndroidManifest.xml`, join(root, MAIN, 'AndroidManifest.xml'));
    cpSync(`${MAIN}/res`, join(root, MAIN, 'res'), {
      recursive: true,
      filter: (source) => !generated.includes(source),
    });
    cpSync(IOS_INFO_PLIST, join(root, IOS_INFO_PLIST));
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const at = (path: string) => join(root, path);
  const application = () => elements(parseXml(at(`${MAIN}/AndroidManifest.xml`)), 'application')[0];

  /** The values of one Android resource type and name, across every values file. */
  function androidValues(type: string, name: string): string[] {
    const dir = at(`${MAIN}/res/values`);
    return readdirSync(dir)
      .flatMap((file) => elements(parseXml(join(dir, file)), type))
      .filter((element) => element.getAttribute('name') === name)
      .map((element) => element.textContent ?? '');
  }

  it('put the AdMob application id into the manifest and Info.plist, beside the ad and push keys', () => {
    const settings = settingsWith('https://countdown.example.com');
    writeNativeSettings(root, settings);

    const meta = elements(application(), 'meta-data').filter(
      (element) =>
        element.getAttributeNS(ANDROID_NS, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta).toHaveLength(1);
    const reference = /^@string\/(\w+)$/.exec(meta[0].getAttributeNS(ANDROID_NS, 'value') ?? '');
    expect(reference).not.toBeNull();
    expect(androidValues('string', reference![1])).toEqual([settings.admobAppId]);

    const info = readPlist(at(IOS_INFO_PLIST));
    expect(info.GADApplicationIdentifier).toBe(settings.admobAppId);
    const networks = (info.SKAdNetworkItems as PlistObject[]).map(
      (item) => item.SKAdNetworkIdentifier,
    );
    expect(networks).toContain('cstr6suwn9.skadnetwork');
    expect(new Set(networks).size).toBe(networks.length);
    for (const id of networks) expect(id).toMatch(/^[0-9a-z]+\.skadnetwork$/);
    expect(info.NSUserTrackingUsageDescription).toMatch(/\w/);
    expect(info.UIBackgroundModes).toContain('remote-notification');
    // The template's own keys stay.
    expect(info.CFBundleDisplayName).toBe('Zarnith App');
    expect(info.UILaunchStoryboardName).toBe('LaunchScreen');
  });

  it.each([
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://countdown.example.com', 'countdown.example.com'],
    ['http://[fd00::20]:8080', 'fd00::20'],
    ['https://countdown.example.com', undefined],
    ['', undefined],
  ])('with the countdown server %j allow cleartext to %j alone', (server, host) => {
    // An earlier run for another plain-http host leaves no trace.
    writeNativeSettings(root, settingsWith('http://stale.example.com'));
    writeNativeSettings(root, settingsWith(server));

    expect(application().getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const config = parseXml(at(ANDROID_NETWORK_CONFIG));
    const base = elements(config, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    const cleartextDomains = elements(config, 'domain-config')
      .filter((domainConfig) => domainConfig.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((domainConfig) => elements(domainConfig, 'domain'));
    expect(cleartextDomains.map((domain) => domain.textContent)).toEqual(host ? [host] : []);
    for (const domain of cleartextDomains) {
      expect(domain.getAttribute('includeSubdomains')).toBe('false');
    }
    // The web view lets the https page reach that host only when the host is plain http.
    expect(androidValues('bool', 'countdown_server_cleartext')).toEqual([String(Boolean(host))]);

    const info = readPlist(at(IOS_INFO_PLIST));
    expect(info.NSAppTransportSecurity).toEqual(
      host
        ? {
            NSExceptionDomains: {
              [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
            },
          }
        : undefined,
    );
  });

  it('write nothing on a second run with the same settings', () => {
    const settings = settingsWith('http://192.168.1.20:8080');
    expect(writeNativeSettings(root, settings).sort()).toEqual(
      [ANDROID_NETWORK_CONFIG, ANDROID_VALUES, IOS_INFO_PLIST].sort(),
    );
    const written = [ANDROID_NETWORK_CONFIG, ANDROID_VALUES, IOS_INFO_PLIST].map((path) =>
      read(at(path)),
    );
    expect(writeNativeSettings(root, settings)).toEqual([]);
    expect(
      [ANDROID_NETWORK_CONFIG, ANDROID_VALUES, IOS_INFO_PLIST].map((path) => read(at(path))),
    ).toEqual(written);
  });
});

describe('npm run phones', () => {
  it.each([
    ['VITE_ONESIGNAL_APP_ID', '0F2A4B6C-8D9E-4F01-A234-56789ABCDEF0'],
    ['VITE_COUNTDOWN_SERVER', 'http://countdown.example.com/api'],
  ])('stops on %s = %s with the message of the web build', (name, value) => {
    const message = (() => {
      try {
        readSettings({ [name]: value });
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error(`${name} = ${value} was accepted`);
    })();
    const env = { ...process.env, [name]: value };
    const script = spawnSync(process.execPath, ['scripts/phones.mjs'], { env, encoding: 'utf8' });
    expect(script.status).toBe(1);
    expect(script.stderr.trim()).toBe(message);
    const outDir = mkdtempSync(join(tmpdir(), 'phones-web-'));
    const webBuild = spawnSync('node_modules/.bin/vite', ['build', '--outDir', outDir], {
      env,
      encoding: 'utf8',
    });
    rmSync(outDir, { recursive: true, force: true });
    expect(webBuild.status).toBe(1);
    // The same line last, and no stack trace.
    expect(webBuild.stderr.trim().split('\n').at(-1)).toBe(message);
    expect(webBuild.stderr).not.toMatch(/^\s+at /m);
  });
});

/** The npm packages of the app that bring native code, as Capacitor finds them. */
function nativePlugins() {
  const { dependencies } = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies).flatMap((name) => {
    const dir = `node_modules/${name}`;
    const { capacitor } = JSON.parse(read(`${dir}/package.json`)) as {
      capacitor?: { android?: { src: string }; ios?: { src: string } };
    };
    const cordova = existsSync(`${dir}/plugin.xml`);
    return capacitor || cordova ? [{ name, dir, capacitor, cordova }] : [];
  });
}

describe('the phone projects register every plugin', () => {
  const plugins = nativePlugins();

  it('find the plugins the app uses', () => {
    expect(plugins.map((plugin) => plugin.name).sort()).toEqual(
      expect.arrayContaining([
        '@capacitor-community/admob',
        '@capacitor/app',
        '@capacitor/device',
        '@capacitor/preferences',
        'onesignal-cordova-plugin',
      ]),
    );
  });

  it('on Android, in the Gradle settings and the app module', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const projects = new Map(
      Array.from(
        settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g),
        ([, project, dir]) => [dir, project],
      ),
    );
    for (const { name, dir, capacitor, cordova } of plugins) {
      if (capacitor?.android) {
        const project = projects.get(`../${dir}/${capacitor.android.src}`);
        expect(project, name).toBeDefined();
        expect(build).toContain(`implementation project(':${project}')`);
      }
      if (cordova) {
        const gradleFiles = elements(parseXml(`${dir}/plugin.xml`), 'framework')
          .filter((framework) => framework.getAttribute('type') === 'gradleReference')
          .map((framework) => framework.getAttribute('src'));
        expect(gradleFiles.length, name).toBeGreaterThan(0);
        for (const file of gradleFiles)
          expect(build).toContain(`apply from: "../../${dir}/${file}"`);
      }
    }
    // Cordova plugins' Java is compiled in this module, which the app depends on.
    expect(read('android/settings.gradle')).toContain(
      "include ':capacitor-cordova-android-plugins'",
    );
    expect(read('android/app/build.gradle')).toContain(
      "implementation project(':capacitor-cordova-android-plugins')",
    );
  });

  it('on iOS, in the Swift package of the app', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const { name, dir, capacitor, cordova } of plugins) {
      if (!capacitor?.ios && !(cordova && existsSync(`${dir}/Package.swift`))) continue;
      const declared = new RegExp(
        `\\.package\\(name: "([^"]+)", path: "\\.\\./\\.\\./\\.\\./${dir}"\\)`,
      ).exec(swift);
      expect(declared, name).not.toBeNull();
      expect(swift).toContain(`.product(name: "${declared![1]}", package: "${declared![1]}")`);
    }
    // OneSignal's SDK needs iOS 15, the target's and the package's.
    expect(swift).toContain('platforms: [.iOS(.v15)]');
  });

  it("on Android, the app's own NativeAd plugin before the bridge starts", () => {
    const activity = read(`${JAVA}/MainActivity.java`);
    const registered = activity.indexOf('registerPlugin(NativeAdPlugin.class);');
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));

    const plugin = read(`${JAVA}/NativeAdPlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "NativeAd")');
    const methods = Array.from(
      plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g),
      (m) => m[1],
    );
    expect(methods.sort()).toEqual(['hide', 'initialize', 'load', 'remove', 'show']);
    for (const option of [
      'adUnitId',
      'style',
      'showMedia',
      'padding',
      'x',
      'y',
      'width',
      'height',
    ]) {
      expect(plugin).toContain(`"${option}"`);
    }
    for (const side of ['left', 'top', 'right', 'bottom']) expect(plugin).toContain(`"${side}"`);
  });

  it('on Android, the ad view with every asset the plugin fills and the "Ad" badge', () => {
    const layout = parseXml(`${MAIN}/res/layout/native_ad.xml`);
    expect(layout.documentElement?.tagName).toBe(
      'com.google.android.gms.ads.nativead.NativeAdView',
    );
    expect(elements(layout, 'com.google.android.gms.ads.nativead.MediaView')).toHaveLength(1);
    const ids = new Set(
      Array.from(
        read(`${MAIN}/res/layout/native_ad.xml`).matchAll(/android:id="@\+id\/(\w+)"/g),
        ([, id]) => id,
      ),
    );
    const used = Array.from(
      read(`${JAVA}/NativeAdPlugin.java`).matchAll(/R\.id\.(\w+)/g),
      ([, id]) => id,
    );
    expect(used.length).toBeGreaterThan(0);
    for (const id of used) expect(ids, id).toContain(id);

    const badge = elements(layout, 'TextView').find(
      (view) => view.getAttributeNS(ANDROID_NS, 'id') === '@+id/native_ad_attribution',
    );
    const text = /^@string\/(\w+)$/.exec(badge?.getAttributeNS(ANDROID_NS, 'text') ?? '');
    const strings = elements(parseXml(`${MAIN}/res/values/strings.xml`), 'string');
    expect(strings.find((string) => string.getAttribute('name') === text?.[1])?.textContent).toBe(
      'Ad',
    );
  });

  it("on Android, the Google Mobile Ads SDK of the community AdMob plugin's own build", () => {
    const pluginDefault =
      /playServicesAdsVersion = project\.hasProperty\('playServicesAdsVersion'\) \? rootProject\.ext\.playServicesAdsVersion : '([^']+)'/.exec(
        read('node_modules/@capacitor-community/admob/android/build.gradle'),
      );
    expect(pluginDefault).not.toBeNull();
    expect(read('android/variables.gradle')).toContain(
      `playServicesAdsVersion = '${pluginDefault![1]}'`,
    );
    expect(read('android/app/build.gradle')).toContain(
      'implementation "com.google.android.gms:play-services-ads:$playServicesAdsVersion"',
    );
  });

  it('on iOS, the push entitlement and iOS 15 in both of the target’s configurations', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = Array.from(
      project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
      ([, v]) => v,
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    const entitlements = Array.from(
      project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g),
      ([, path]) => path,
    );
    expect(entitlements).toHaveLength(2);
    for (const path of entitlements) {
      expect(readPlist(`ios/App/${path}`)['aps-environment']).toBe('development');
    }
  });
});
