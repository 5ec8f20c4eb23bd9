// The plugins' native code as the phone builds compile it: node_modules after `npm ci`, whose
// postinstall applies patches/ with patch-package (and after `cap sync`, which rewrites parts of
// the OneSignal plugin's Package.swift).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');
const ADMOB = 'node_modules/@capacitor-community/admob';
const ONESIGNAL = 'node_modules/onesignal-cordova-plugin';

/** From the brace that opens after `head` to the one that closes it. */
function body(source: string, head: RegExp): string {
  const match = head.exec(source);
  if (!match) throw new Error(`no ${head}`);
  const start = source.indexOf('{', match.index + match[0].length - 1);
  let depth = 0;
  for (let at = start; at < source.length; at++) {
    if (source[at] === '{') depth++;
    else if (source[at] === '}' && --depth === 0) return source.slice(start, at + 1);
  }
  throw new Error(`no end to ${head}`);
}

describe('the patched plugins', () => {
  it('are patched on every npm install and npm ci, each patch for the version installed', () => {
    const { scripts, devDependencies } = JSON.parse(read('package.json')) as {
      scripts: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(scripts.postinstall).toBe('patch-package');
    expect(devDependencies).toHaveProperty('patch-package');
    const patches = readdirSync('patches');
    expect(patches.sort()).toEqual(
      ['@capacitor-community/admob', 'onesignal-cordova-plugin']
        .map((name) => {
          const { version } = JSON.parse(read(`node_modules/${name}/package.json`)) as {
            version: string;
          };
          return `${name.replace('/', '+')}+${version}.patch`;
        })
        .sort(),
    );
  });

  it('on iOS, the AdMob plugin wires its consent form when it loads, and initialize only starts the SDK', () => {
    const swift = read(`${ADMOB}/ios/Sources/AdMobPlugin/AdMobPlugin.swift`);
    const load = body(swift, /override public func load\(\)/);
    for (const executor of [
      'consentExecutor',
      'bannerExecutor',
      'adInterstitialExecutor',
      'adRewardExecutor',
      'adRewardInterstitialExecutor',
    ])
      expect(load, executor).toContain(`self.${executor}.plugin = self`);
    const initialize = body(swift, /@objc func initialize\(_ call: CAPPluginCall\)/);
    expect(initialize).not.toContain('.plugin = self');
    expect(initialize).toContain('MobileAds.shared.start(');
    // The consent form finds its view controller through that wiring.
    expect(read(`${ADMOB}/ios/Sources/AdMobPlugin/Consent/ConsentExecutor.swift`)).toContain(
      'plugin?.getRootVC()',
    );
  });

  it("on Android, the banner's insets listener is on its own layout, leaving the decor view's to the System Bars plugin", () => {
    const java = read(
      `${ADMOB}/android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java`,
    );
    // Every listener the banner sets, whatever it is set on.
    const listeners = Array.from(java.matchAll(/(\S+)\.setOnApplyWindowInsetsListener\(([^,]+)/g));
    expect(listeners.map(([, on, view]) => [on, view])).toEqual([['ViewCompat', 'mAdViewLayout']]);
    expect(java).not.toContain('getDecorView()');
    // The System Bars plugin's own listener is on the decor view, and it passes the bars' insets on.
    const systemBars = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    );
    expect(systemBars).toMatch(
      /View view = getActivity\(\)\.getWindow\(\)\.getDecorView\(\);\s+ViewCompat\.setOnApplyWindowInsetsListener\(view,/,
    );
    // The banner's bottom margin takes the navigation bar's inset as that listener passes it on.
    const listener = body(
      java,
      /ViewCompat\.setOnApplyWindowInsetsListener\(mAdViewLayout, \(v, insets\) ->/,
    );
    expect(listener).toContain(
      'insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout())',
    );
    expect(listener).toMatch(/margins\[3\] \+ bottomInset/);
    // Added after the last dispatch, the layout asks for the insets again.
    const added = java.indexOf('mViewGroup.addView(mAdViewLayout);');
    expect(added).toBeGreaterThan(-1);
    expect(java.indexOf('mAdViewLayout.requestApplyInsets();', added)).toBeGreaterThan(added);
  });

  it("on iOS, OneSignal's location module is left out of the Swift package that the app's build resolves", () => {
    // cap sync makes the app's package refer to the plugin where it is installed, not to a copy.
    const app = read('ios/App/CapApp-SPM/Package.swift');
    const [, path] = /\.package\(name: "onesignal-cordova-plugin", path: "([^"]+)"\)/.exec(app)!;
    expect(resolve('ios/App/CapApp-SPM', path)).toBe(resolve(ONESIGNAL));
    expect(existsSync(`${ONESIGNAL}/Package.swift`)).toBe(true);

    const plugin = read(`${ONESIGNAL}/Package.swift`);
    expect(plugin).not.toMatch(/\.product\(name: "OneSignalLocation"/);
    expect(plugin).toMatch(
      /\.product\(name: "OneSignalFramework", package: "OneSignal-XCFramework"\)/,
    );
    expect(plugin).toMatch(
      /\.product\(name: "OneSignalInAppMessages", package: "OneSignal-XCFramework"\)/,
    );
    // Nor does anything else in the Xcode project link it.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('OneSignalLocation');
  });
});
