// Static checks of the Android and iOS projects: what the native builds will read, parsed from the
// committed files and from the settings writer run into a temporary copy.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import plist, { type PlistObject } from 'plist';
import ts from 'typescript';
import * as xcode from 'xcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, releaseRefusals, type Settings } from '../config/settings';
import { capacitorCommand } from './capacitor.mjs';
import {
  ANDROID_BUILD,
  ANDROID_NETWORK_CONFIG,
  ANDROID_VALUES,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  readRelease,
  writeNativeSettings,
  type Release,
} from './nativeSettings';
import skAdNetwork from './skadnetwork.json';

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

const PACKAGE_VERSION = (JSON.parse(read('package.json')) as { version: string }).version;
const FIRST: Release = { version: PACKAGE_VERSION, build: 1 };

/** Settings unlike the defaults in every identifier, on another publisher number. */
function settingsWith(countdownServer: string): Settings {
  const unit = (n: number) => `ca-app-pub-1234567890123456/${String(n).repeat(10)}`;
  return readSettings({
    VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~9876543210',
    VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~1234567890',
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
    const generated = [ANDROID_VALUES, ANDROID_NETWORK_CONFIG].map((path) => resolve(path));
    cpSync(`${MAIN}/AndroidManifest.xml`, join(root, MAIN, 'AndroidManifest.xml'));
    cpSync(`${MAIN}/res`, join(root, MAIN, 'res'), {
      recursive: true,
      filter: (source) => !generated.includes(resolve(source)),
    });
    for (const path of [ANDROID_BUILD, IOS_INFO_PLIST, IOS_PROJECT]) cpSync(path, join(root, path));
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

  it("put each platform's AdMob application id into its manifest or Info.plist, beside the ad and push keys", () => {
    const settings = settingsWith('https://countdown.example.com');
    writeNativeSettings(root, settings, FIRST);

    const meta = elements(application(), 'meta-data').filter(
      (element) =>
        element.getAttributeNS(ANDROID_NS, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta).toHaveLength(1);
    const reference = /^@string\/(\w+)$/.exec(meta[0].getAttributeNS(ANDROID_NS, 'value') ?? '');
    expect(reference).not.toBeNull();
    expect(androidValues('string', reference![1])).toEqual([settings.admobAppIdAndroid]);

    const info = readPlist(at(IOS_INFO_PLIST));
    expect(info.GADApplicationIdentifier).toBe(settings.admobAppIdIos);
    expect(info.SKAdNetworkItems).toEqual(
      skAdNetwork.identifiers.map((id) => ({ SKAdNetworkIdentifier: id })),
    );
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
    writeNativeSettings(root, settingsWith('http://stale.example.com'), FIRST);
    writeNativeSettings(root, settingsWith(server), FIRST);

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
    const release = { version: '2.3.4', build: 57 };
    const all = [
      ANDROID_BUILD,
      ANDROID_NETWORK_CONFIG,
      ANDROID_VALUES,
      IOS_INFO_PLIST,
      IOS_PROJECT,
    ];
    expect(writeNativeSettings(root, settings, release).sort()).toEqual(all.sort());
    const written = all.map((path) => read(at(path)));
    expect(writeNativeSettings(root, settings, release)).toEqual([]);
    expect(all.map((path) => read(at(path)))).toEqual(written);
  });

  it('write what is committed when every setting is left at its default', () => {
    // Only the generated, ignored files are new: a run with the defaults leaves git clean.
    expect(
      writeNativeSettings(root, readSettings({}), readRelease(PACKAGE_VERSION)).sort(),
    ).toEqual([ANDROID_NETWORK_CONFIG, ANDROID_VALUES].sort());
  });

  it("put package.json's version and the build number into the Android build and every iOS target", () => {
    writeNativeSettings(root, readSettings({}), { version: '2.3.4', build: 57 });
    const gradle = read(at(ANDROID_BUILD));
    const defaultConfig = gradle.slice(gradle.indexOf('defaultConfig {'));
    expect(defaultConfig.slice(0, closing(defaultConfig, defaultConfig.indexOf('{')))).toMatch(
      /^\s*versionCode 57\n\s*versionName "2\.3\.4"$/m,
    );
    const { target } = xcodeProject(at(IOS_PROJECT));
    for (const name of ['App', 'OneSignalNotificationServiceExtension']) {
      const { settings } = target(name);
      expect(settings, name).toHaveLength(2);
      for (const configuration of settings) {
        expect(configuration.MARKETING_VERSION, name).toBe('2.3.4');
        expect(configuration.CURRENT_PROJECT_VERSION, name).toBe('57');
        // The bundle takes them from the build settings.
        const info = readPlist(`ios/App/${configuration.INFOPLIST_FILE}`);
        expect(info.CFBundleShortVersionString, name).toBe('$(MARKETING_VERSION)');
        expect(info.CFBundleVersion, name).toBe('$(CURRENT_PROJECT_VERSION)');
      }
    }
  });
});

describe("Android's backup", () => {
  it("keeps Capacitor Preferences' file, the countdown record, and nothing of the SDKs'", () => {
    const application = elements(parseXml(`${MAIN}/AndroidManifest.xml`), 'application')[0];
    expect(application.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('true');
    const group = /DEFAULTS\.group = "(\w+)";/.exec(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    )?.[1];
    expect(group).toBe('CapacitorStorage');
    const rules = (attribute: string) => {
      const name = /^@xml\/(\w+)$/.exec(application.getAttributeNS(ANDROID_NS, attribute) ?? '');
      expect(name, attribute).not.toBeNull();
      return parseXml(`${MAIN}/res/xml/${name![1]}.xml`);
    };
    // Android 12 and later read the data extraction rules, older ones the full backup content.
    const extraction = rules('dataExtractionRules');
    expect(extraction.documentElement?.tagName).toBe('data-extraction-rules');
    const fullBackup = rules('fullBackupContent').documentElement!;
    expect(fullBackup.tagName).toBe('full-backup-content');
    const sections = [
      ...['cloud-backup', 'device-transfer'].flatMap((tag) => elements(extraction, tag)),
      fullBackup,
    ];
    expect(sections).toHaveLength(3);
    // With an include, only what is included is copied.
    for (const section of sections) {
      const rulesOf = Array.from(section.childNodes)
        .filter((node): node is Element => node.nodeType === node.ELEMENT_NODE)
        .map((rule) => [rule.tagName, rule.getAttribute('domain'), rule.getAttribute('path')]);
      expect(rulesOf, section.tagName).toEqual([['include', 'sharedpref', `${group}.xml`]]);
    }
  });
});

describe('the signing secrets', () => {
  const git = (...args: string[]) => spawnSync('git', args, { encoding: 'utf8' });

  it('are in no tracked file: no key store, Apple key or profile, no private key', () => {
    const tracked = git('ls-files', '-z').stdout.split('\0').filter(Boolean);
    expect(tracked.length).toBeGreaterThan(100);
    expect(
      tracked.filter((path) =>
        /\.(jks|keystore|p12|pfx|p8|mobileprovision)$|(^|\/)keystore\.properties$/.test(path),
      ),
    ).toEqual([]);
    const pem = /-----BEGIN ([A-Z]+ )?PRIVATE KEY-----/;
    expect(tracked.filter((path) => existsSync(path) && pem.test(read(path)))).toEqual([]);
  });

  it('stay where git ignores them: android/keystore.properties and the Android key stores', () => {
    for (const path of [
      'android/keystore.properties',
      'android/app/upload.jks',
      'android/upload.keystore',
    ]) {
      expect(git('check-ignore', '--quiet', '--no-index', path).status, path).toBe(0);
    }
  });

  it('reach the Android release build from the environment or keystore.properties, never from the build file', () => {
    const gradle = read(ANDROID_BUILD);
    const block = (name: string, from = 0) => {
      const start = gradle.indexOf('{', gradle.indexOf(`${name} {`, from));
      return { text: gradle.slice(start, closing(gradle, start) + 1), start };
    };
    const signing = block('signingConfigs');
    const release = block('release', signing.start).text;
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(release, key).toMatch(
        new RegExp(`^\\s*${key} (rootProject\\.file\\()?releaseSigning\\.${key}\\)?$`, 'm'),
      );
    }
    for (const variable of [
      'ANDROID_KEYSTORE_FILE',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ])
      expect(gradle).toContain(`'${variable}'`);
    const buildTypes = block('buildTypes');
    expect(block('release', buildTypes.start).text).toMatch(
      /^\s*signingConfig signingConfigs\.release$/m,
    );
  });
});

describe("the SKAdNetwork ids of Google's iOS examples", () => {
  it("are well formed, Google's own among them, each once, and the committed Info.plist holds exactly them", () => {
    const ids = skAdNetwork.identifiers;
    expect(ids).toContain('cstr6suwn9.skadnetwork');
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{10}\.skadnetwork$/);
    expect(readPlist(IOS_INFO_PLIST).SKAdNetworkItems).toEqual(
      ids.map((id) => ({ SKAdNetworkIdentifier: id })),
    );
  });
});

describe('the release numbers', () => {
  it.each([
    [undefined, 1],
    ['1', 1],
    ['57', 57],
    ['2100000000', 2_100_000_000],
  ])('take BUILD_NUMBER %j as the build %d', (value, build) => {
    expect(readRelease('2.3.4', value)).toEqual({ version: '2.3.4', build });
  });

  it.each([
    '0',
    '-3',
    '1.5',
    '1e3',
    '12a',
    '',
    ' 5',
    // Gradle would read versionCode 010 as the octal 8.
    '010',
    // Past Google Play's largest versionCode.
    '2100000001',
  ])('refuse BUILD_NUMBER %j, naming it', (value) => {
    expect(() => readRelease('2.3.4', value)).toThrow(
      `Build setting BUILD_NUMBER must be a whole number from 1 to 2100000000; got "${value}"`,
    );
  });

  it.each(['1.0.0-beta.1', '1.0.0+7', 'v1.0.0'])(
    'refuse the package.json version %j, which App Store Connect would',
    (version) => {
      expect(() => readRelease(version, '1')).toThrow(`The version in package.json must be`);
    },
  );
});

describe('npm run phones', () => {
  it('stops on a bad BUILD_NUMBER with one line naming it, before it builds or writes', () => {
    const script = spawnSync(process.execPath, ['scripts/phones.mjs'], {
      env: { ...process.env, BUILD_NUMBER: '1.5' },
      encoding: 'utf8',
    });
    expect(script.status).toBe(1);
    expect(script.stderr.trim()).toBe(
      'Build setting BUILD_NUMBER must be a whole number from 1 to 2100000000; got "1.5"',
    );
    expect(script.stdout).toBe('');
  });

  it.each([
    ['VITE_ONESIGNAL_APP_ID', '0F2A4B6C-8D9E-4F01-A234-56789ABCDEF0'],
    ['VITE_COUNTDOWN_SERVER', 'http://countdown.example.com/api'],
    ['VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'],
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

describe('npm run phones -- --release', () => {
  const PLACEHOLDER = `Build setting VITE_ONESIGNAL_APP_ID is the placeholder 00000000-0000-4000-8000-000000000000; a release needs the app's own`;
  const testId = (name: string) =>
    `Build setting ${name} is one of Google's test ids (publisher 3940256099942544); a release needs the app's own`;
  const notHttps = (value: string) =>
    `Build setting VITE_COUNTDOWN_SERVER must be an https:// address in a release; got "${value}"`;
  const ADMOB = [
    'VITE_ADMOB_APP_ID_ANDROID',
    'VITE_ADMOB_APP_ID_IOS',
    'VITE_ADMOB_BANNER_IOS',
    'VITE_ADMOB_BANNER_ANDROID',
    'VITE_ADMOB_INTERSTITIAL_IOS',
    'VITE_ADMOB_INTERSTITIAL_ANDROID',
    'VITE_ADMOB_NATIVE',
  ];
  const own = settingsWith('https://countdown.example.com');

  it.each([
    ["the app's own ids and an https server", own, []],
    ['the defaults', readSettings({}), [...ADMOB.map(testId), PLACEHOLDER, notHttps('')]],
    [
      'the placeholder push id',
      { ...own, oneSignalAppId: readSettings({}).oneSignalAppId },
      [PLACEHOLDER],
    ],
    [
      'a plain-http server',
      { ...own, countdownServer: 'http://countdown.example.com' },
      [notHttps('http://countdown.example.com')],
    ],
    ["no server, the page's own origin", { ...own, countdownServer: '' }, [notHttps('')]],
    // Every AdMob id carries one publisher number, so Google's test ids come all together.
    [
      "Google's test ad ids",
      {
        ...readSettings({}),
        oneSignalAppId: own.oneSignalAppId,
        countdownServer: own.countdownServer,
      },
      ADMOB.map(testId),
    ],
  ])('with %s, refuses %j', (_, settings, refusals) => {
    expect(releaseRefusals(settings)).toEqual(refusals);
  });

  // Needs the web build in dist/, which npm test makes before these tests.
  it('builds as without it, then fails with one line for each setting it refuses', () => {
    const env = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('VITE_')) delete env[name];
    const script = spawnSync(process.execPath, ['scripts/phones.mjs', '--no-build', '--release'], {
      env,
      encoding: 'utf8',
    });
    expect(script.stdout).toContain('Sync finished');
    const refusals = script.stderr.split('\n').filter((line) => line.startsWith('Build setting '));
    expect(refusals).toEqual(releaseRefusals(readSettings({})));
    expect(script.status).toBe(1);
  });
});

describe("the scripts' loading of the app's TypeScript", () => {
  // Vite's loader sets NODE_ENV=development, which the `vite build` of `npm run phones` would
  // inherit, and the phone apps would get a development bundle.
  it('leaves NODE_ENV unset', () => {
    const env = { ...process.env };
    delete env.NODE_ENV;
    const load = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '--eval',
        "const { importTs } = await import('./scripts/importTs.mjs');" +
          "const { readSettings } = await importTs('./config/settings.ts');" +
          'console.log(typeof readSettings, process.env.NODE_ENV ?? "unset");',
      ],
      { env, encoding: 'utf8' },
    );
    expect(load.stderr).toBe('');
    expect(load.stdout.trim()).toBe('function unset');
  });
});

describe('the Capacitor CLI', () => {
  // An older Node than the CLI accepts, and the one running the tests (which may be either).
  it.each([
    ['an older Node', '20.19.0'],
    ['this Node', process.versions.node],
  ])(
    'runs when npm runs on %s (%s)',
    (_, node) => {
      const { version } = JSON.parse(read('node_modules/@capacitor/cli/package.json')) as {
        version: string;
      };
      const [command, args] = capacitorCommand(['--version'], node);
      const cli = spawnSync(command, args, { encoding: 'utf8' });
      expect(cli.stderr).not.toContain('requires NodeJS');
      expect(cli.stdout.trim()).toBe(version);
      expect(cli.status).toBe(0);
    },
    // The first run on a machine fetches the Node 22 package into npm's cache.
    120_000,
  );
});

type PbxObject = Record<string, unknown>;

/** A value of the Xcode project without the quotes the parser leaves on. */
const unquote = (value: unknown) => String(value).replace(/^"(.*)"$/, '$1');

const ids = (references: unknown) =>
  ((references ?? []) as xcode.Reference[]).map((reference) => reference.value);

/** The Xcode project as the xcode package parses it, with a target's parts looked up by name. */
function xcodeProject(path = IOS_PROJECT) {
  const project = xcode.project(path);
  project.parseSync();
  const objects = project.hash.project.objects;
  const object = (section: string, id: string) => objects[section][id] as PbxObject;
  const target = (name: string) => {
    const [id, native] = Object.entries(objects.PBXNativeTarget).find(
      ([, target]) => typeof target === 'object' && target.name === name,
    ) as [string, PbxObject];
    const configurations = object('XCConfigurationList', native.buildConfigurationList as string);
    return {
      id,
      native,
      /** Each configuration's build settings, unquoted. */
      settings: ids(configurations.buildConfigurations).map((configuration) => {
        const settings = object('XCBuildConfiguration', configuration).buildSettings as PbxObject;
        // A list as Xcode shows it, in one line.
        const text = (value: unknown) =>
          Array.isArray(value) ? value.map(unquote).join(' ') : unquote(value);
        return Object.fromEntries(
          Object.entries(settings).map(([key, value]) => [key, text(value)]),
        );
      }),
      /** Its build phases of one kind, such as `PBXSourcesBuildPhase`. */
      phases: (section: string) =>
        ids(native.buildPhases)
          .filter((phase) => objects[section]?.[phase])
          .map((phase) => object(section, phase)),
      /** The targets it waits for. */
      dependencies: ids(native.dependencies).map(
        (dependency) => object('PBXTargetDependency', dependency).target,
      ),
      packageProducts: ids(native.packageProductDependencies).map((product) =>
        object('XCSwiftPackageProductDependency', product),
      ),
    };
  };
  /** The file references of a build phase's files. */
  const fileRefs = (phase: PbxObject) =>
    ids(phase.files).map((file) => object('PBXBuildFile', file).fileRef as string);
  return { objects, object, target, fileRefs };
}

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

/**
 * The methods of a plugin's TypeScript interface, each with the option names of its first
 * parameter, nested objects' names too.
 */
function pluginDefinition(path: string, name: string): Record<string, string[]> {
  const program = ts.createProgram([path], { strict: true, skipLibCheck: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(path)!;
  const plugin = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === name,
  )!;
  const names = (type: ts.Type): string[] =>
    checker.getPropertiesOfType(checker.getNonNullableType(type)).flatMap((property) => {
      const propertyType = checker.getTypeOfSymbol(property);
      const nested = checker.getNonNullableType(propertyType).getFlags() & ts.TypeFlags.Object;
      return [property.name, ...(nested ? names(propertyType) : [])];
    });
  return Object.fromEntries(
    plugin.members.filter(ts.isMethodSignature).map((method) => {
      const options = method.parameters[0];
      return [
        method.name.getText(source),
        options ? names(checker.getTypeAtLocation(options)) : [],
      ];
    }),
  );
}

/** Where the bracket that opens at `start` closes. */
function closing(text: string, start: number): number {
  const open = text[start];
  const close = ({ '(': ')', '{': '}' } as Record<string, string>)[open];
  let depth = 0;
  for (let at = start; at < text.length; at++) {
    if (text[at] === open) depth++;
    else if (text[at] === close && --depth === 0) return at;
  }
  throw new Error(`no ${close} for the ${open} at ${start}`);
}

/** The body of a Java method. */
function javaMethod(java: string, name: string): string {
  const head = new RegExp(`public void ${name}\\([^)]*\\) \\{`).exec(java);
  if (!head) throw new Error(`no method ${name}`);
  const start = head.index + head[0].length - 1;
  return java.slice(start, closing(java, start) + 1);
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
    // In step with the page's side: every method of its definition, every option read, and the
    // event it listens for sent (Capacitor's own Plugin class takes the listeners).
    const { addListener, ...definition } = pluginDefinition(
      'src/platform/ads/nativeAdPlugin.ts',
      'NativeAdPlugin',
    );
    expect(addListener).toBeDefined();
    expect(methods.sort()).toEqual(Object.keys(definition).sort());
    const options = Object.values(definition).flat();
    expect(options).toEqual(expect.arrayContaining(['x', 'clip', 'padding', 'left']));
    for (const option of options) expect(plugin, option).toContain(`"${option}"`);
    const events = /addListener\(\s*eventName: '(\w+)'/.exec(
      read('src/platform/ads/nativeAdPlugin.ts'),
    );
    expect(plugin).toContain(`notifyListeners("${events?.[1]}", `);
    expect(plugin).toMatch(/\.put\("height", /);
  });

  it('on Android, the native ad is built off the main thread, as Google advises', () => {
    const load = javaMethod(read(`${JAVA}/NativeAdPlugin.java`), 'load');
    // Plugin methods run on Capacitor's plugin thread; only what is posted runs on the UI thread.
    const onUi = Array.from(load.matchAll(/onUiThread\(/g), (m) => {
      const start = m.index + m[0].length - 1;
      return [start, closing(load, start)];
    });
    for (const call of ['new AdLoader.Builder(', '.loadAd(']) {
      const at = load.indexOf(call);
      expect(at, call).toBeGreaterThan(-1);
      for (const [start, end] of onUi) expect(at < start || at > end, call).toBe(true);
    }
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

  it("on Android, the ad's texts wrap, never cut short, and its media takes the room they leave, 120 dp at least", () => {
    const layout = parseXml(`${MAIN}/res/layout/native_ad.xml`);
    const byId = (id: string) =>
      Array.from(layout.getElementsByTagName('*')).find(
        (view) => view.getAttributeNS(ANDROID_NS, 'id') === `@+id/${id}`,
      )!;
    const attribute = (view: Element, name: string) => view.getAttributeNS(ANDROID_NS, name);
    // The whole box is the ad's: the page keeps 338 px for it, more when the view needs more.
    expect(attribute(layout.documentElement!, 'layout_height')).toBe('match_parent');
    expect(attribute(byId('native_ad_content'), 'layout_height')).toBe('match_parent');
    const java = read(`${JAVA}/NativeAdPlugin.java`);
    for (const id of ['native_ad_headline', 'native_ad_body', 'native_ad_advertiser']) {
      const text = byId(id);
      expect(attribute(text, 'layout_height'), id).toBe('wrap_content');
      for (const limit of ['maxLines', 'lines', 'singleLine', 'ellipsize', 'maxHeight'])
        expect(text.hasAttributeNS(ANDROID_NS, limit), `${id} ${limit}`).toBe(false);
    }
    expect(java).not.toMatch(/\.set(MaxLines|Lines|SingleLine|Ellipsize|MaxHeight)\(/);
    // Only the media stretches or shrinks to fill what the texts and the button leave.
    const weighted = Array.from(layout.getElementsByTagName('*')).filter((view) =>
      view.hasAttributeNS(ANDROID_NS, 'layout_weight'),
    );
    const column = weighted.filter((view) => view.parentNode === byId('native_ad_content'));
    expect(column.map((view) => attribute(view, 'id'))).toEqual(['@+id/native_ad_media']);
    expect(attribute(column[0], 'layout_height')).toBe('0dp');
    // Google serves no video ads to a media view under 120 × 120 dp; it is the box's width.
    expect(attribute(column[0], 'minHeight')).toBe('120dp');
    expect(attribute(column[0], 'layout_width')).toBe('match_parent');
  });

  it("on Android, one exact release of the community AdMob plugin's Google Mobile Ads SDK", () => {
    const pluginDefault =
      /playServicesAdsVersion = project\.hasProperty\('playServicesAdsVersion'\) \? rootProject\.ext\.playServicesAdsVersion : '([^']+)'/.exec(
        read('node_modules/@capacitor-community/admob/android/build.gradle'),
      );
    expect(pluginDefault).not.toBeNull();
    const version = /^\s*playServicesAdsVersion = '([^']+)'$/m.exec(
      read('android/variables.gradle'),
    )?.[1];
    // A dynamic version ('25.4.+') resolves to whatever is newest on the day of the build.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    // Within the plugin's own range ('25.4.+': any 25.4.x).
    expect(version!.startsWith(pluginDefault![1].replace(/\+$/, '')), version).toBe(true);
    expect(read('android/app/build.gradle')).toContain(
      'implementation "com.google.android.gms:play-services-ads:$playServicesAdsVersion"',
    );
  });

  it('on Android, API 36 as Google Play requires of uploads, from Android 7.0 (API 24) on', () => {
    const variables = read('android/variables.gradle');
    const level = (name: string) =>
      Number(new RegExp(`^\\s*${name} = (\\d+)$`, 'm').exec(variables)?.[1]);
    expect(level('compileSdkVersion')).toBe(36);
    expect(level('targetSdkVersion')).toBe(36);
    expect(level('minSdkVersion')).toBe(24);
    expect(read('android/app/build.gradle')).toMatch(
      /targetSdkVersion rootProject\.ext\.targetSdkVersion/,
    );
  });

  it('on iOS, iOS 15 in every target and configuration, and the push entitlement in the app', () => {
    const targets = Array.from(
      read(IOS_PROJECT).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
      ([, v]) => v,
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    const app = xcodeProject().target('App');
    expect(app.settings).toHaveLength(2);
    for (const settings of app.settings) {
      expect(readPlist(`ios/App/${settings.CODE_SIGN_ENTITLEMENTS}`)['aps-environment']).toBe(
        'development',
      );
    }
  });
});

describe('the iOS notification service extension', () => {
  const EXTENSION = 'OneSignalNotificationServiceExtension';

  it("is built into the app and links OneSignal's extension library at the push plugin's version", () => {
    const { object, target, fileRefs } = xcodeProject();
    const app = target('App');
    const extension = target(EXTENSION);
    expect(unquote(extension.native.productType)).toBe('com.apple.product-type.app-extension');
    const sources = extension
      .phases('PBXSourcesBuildPhase')
      .flatMap(fileRefs)
      .map((id) => object('PBXFileReference', id).path);
    expect(sources).toEqual(['NotificationService.swift']);
    // The package and version the push plugin resolves: two exact versions of one package would
    // stop Swift Package Manager.
    const plugin =
      /\.package\(url: "(https:\/\/github\.com\/OneSignal\/OneSignal-XCFramework\.git)", exact: "([^"]+)"\)/.exec(
        read('node_modules/onesignal-cordova-plugin/Package.swift'),
      );
    expect(plugin).not.toBeNull();
    const products = extension.packageProducts.map((product) => {
      const source = object('XCRemoteSwiftPackageReference', product.package as string);
      return [unquote(product.productName), unquote(source.repositoryURL), source.requirement];
    });
    expect(products).toEqual([
      ['OneSignalExtension', plugin![1], { kind: 'exactVersion', version: plugin![2] }],
    ]);
    // Built before the app and copied into its PlugIns folder (13), where iOS looks for it.
    expect(app.dependencies).toContain(extension.id);
    const embedded = app
      .phases('PBXCopyFilesBuildPhase')
      .filter((phase) => phase.dstSubfolderSpec === 13)
      .flatMap(fileRefs);
    expect(embedded).toEqual([extension.native.productReference]);
  });

  it('shares the App Group group.<bundle id>.onesignal with the app, under a bundle id inside the app’s', () => {
    const { target } = xcodeProject();
    const appIds = new Set(
      target('App').settings.map((settings) => settings.PRODUCT_BUNDLE_IDENTIFIER),
    );
    expect(appIds).toEqual(new Set(['com.zarnith.app']));
    const extension = target(EXTENSION);
    expect(extension.settings).toHaveLength(2);
    for (const settings of extension.settings)
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toMatch(/^com\.zarnith\.app\.\w+$/);
    for (const { settings } of [target('App'), extension]) {
      for (const { CODE_SIGN_ENTITLEMENTS: path } of settings) {
        expect(readPlist(`ios/App/${path}`)['com.apple.security.application-groups'], path).toEqual(
          ['group.com.zarnith.app.onesignal'],
        );
      }
    }
  });

  it("hands each push to OneSignal's extension API", () => {
    for (const { INFOPLIST_FILE: path } of xcodeProject().target(EXTENSION).settings) {
      expect(readPlist(`ios/App/${path}`).NSExtension).toEqual({
        NSExtensionPointIdentifier: 'com.apple.usernotifications.service',
        NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).NotificationService',
      });
    }
    const swift = read(`ios/App/${EXTENSION}/NotificationService.swift`);
    expect(swift).toMatch(/^import OneSignalExtension$/m);
    expect(swift).toMatch(/^class NotificationService: UNNotificationServiceExtension \{$/m);
    // Each of the two calls iOS makes passes the push on to its OneSignal counterpart.
    for (const [method, call] of [
      ['didReceive(', 'OneSignalExtension.didReceiveNotificationExtensionRequest(request, '],
      [
        'serviceExtensionTimeWillExpire(',
        'OneSignalExtension.serviceExtensionTimeWillExpireRequest(request, ',
      ],
    ]) {
      const head = swift.indexOf(`override func ${method}`);
      expect(head, method).toBeGreaterThan(-1);
      const start = swift.indexOf('{', head);
      expect(swift.slice(start, closing(swift, start)), method).toContain(call);
    }
  });
});

describe('the App Store export options', () => {
  it('upload for App Store Connect, leaving the version and build number as npm run phones wrote them', () => {
    expect(readPlist('ios/App/ExportOptions.plist')).toEqual({
      method: 'app-store-connect',
      destination: 'upload',
      signingStyle: 'automatic',
      // Xcode would otherwise raise the build number on upload, past the next BUILD_NUMBER.
      manageAppVersionAndBuildNumber: false,
      uploadSymbols: true,
    });
  });
});

/** Apple's required-reason API categories: what calls them in Swift or Objective-C, and the reasons an app may give. */
const REQUIRED_REASON_APIS: Record<string, { calls: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    calls: /\b(NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls:
      /creationDate|modificationDate|ModificationDate|CreationDate|\bgetattrlist\b|\b[fl]?stat\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    calls: /systemUptime|mach_absolute_time/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls:
      /volume(Available|Total)Capacity|systemFreeSize|systemSize|NSFileSystem(Free)?Size|\bstatv?fs\(/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    calls: /activeInputModes/,
    reasons: ['3EC4.1', '54BD.1'],
  },
};

/** The Swift and Objective-C sources that go into the iOS app, its tests left out. */
function iosSources(): string[] {
  const folders = [
    'ios/App/App',
    'node_modules/@capacitor/ios',
    ...nativePlugins().map((plugin) => plugin.dir),
  ];
  return folders.flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter(
        (path) => /\.(swift|m|mm|h|c)$/.test(path) && !/(^|\/)(Tests?|node_modules)\//.test(path),
      )
      .map((path) => join(folder, path)),
  );
}

describe('the iOS privacy manifest', () => {
  const PATH = 'ios/App/App/PrivacyInfo.xcprivacy';

  it("gives a reason of Apple's for every required-reason API that the app, Capacitor and the plugins call", () => {
    const sources = iosSources().map(read);
    expect(sources.length).toBeGreaterThan(50);
    const called = Object.keys(REQUIRED_REASON_APIS).filter((category) =>
      sources.some((source) => REQUIRED_REASON_APIS[category].calls.test(source)),
    );
    const declared = readPlist(PATH).NSPrivacyAccessedAPITypes as PlistObject[];
    expect(declared.map((api) => api.NSPrivacyAccessedAPIType).sort()).toEqual(called.sort());
    for (const api of declared) {
      const reasons = api.NSPrivacyAccessedAPITypeReasons as string[];
      expect(reasons.length).toBeGreaterThan(0);
      for (const reason of reasons)
        expect(REQUIRED_REASON_APIS[api.NSPrivacyAccessedAPIType as string].reasons).toContain(
          reason,
        );
    }
    // Preferences keeps the app's own values in UserDefaults.
    expect(declared).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
  });

  it('declares tracking and collected data in the form App Store Connect accepts', () => {
    const manifest = readPlist(PATH);
    expect(Object.keys(manifest).sort()).toEqual([
      'NSPrivacyAccessedAPITypes',
      'NSPrivacyCollectedDataTypes',
      'NSPrivacyTracking',
      'NSPrivacyTrackingDomains',
    ]);
    // Tracking domains exactly when the app's own code tracks; the ad SDK declares its own.
    const domains = manifest.NSPrivacyTrackingDomains as string[];
    expect(domains.length > 0).toBe(manifest.NSPrivacyTracking);
    const collected = manifest.NSPrivacyCollectedDataTypes as PlistObject[];
    for (const type of collected) {
      expect(Object.keys(type).sort()).toEqual([
        'NSPrivacyCollectedDataType',
        'NSPrivacyCollectedDataTypeLinked',
        'NSPrivacyCollectedDataTypePurposes',
        'NSPrivacyCollectedDataTypeTracking',
      ]);
      expect(type.NSPrivacyCollectedDataType).toMatch(/^NSPrivacyCollectedDataType[A-Z]\w+$/);
      expect(typeof type.NSPrivacyCollectedDataTypeLinked).toBe('boolean');
      expect(typeof type.NSPrivacyCollectedDataTypeTracking).toBe('boolean');
      if (type.NSPrivacyCollectedDataTypeTracking) expect(manifest.NSPrivacyTracking).toBe(true);
      const purposes = type.NSPrivacyCollectedDataTypePurposes as string[];
      expect(purposes.length).toBeGreaterThan(0);
      for (const purpose of purposes)
        expect(purpose).toMatch(/^NSPrivacyCollectedDataTypePurpose[A-Z]\w+$/);
    }
    // The countdown server keeps the saved countdown under the device's identifier.
    expect(collected.map((type) => type.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeGameplayContent',
      ]),
    );
  });

  it("is in the App target's resources, from the App folder", () => {
    const { objects, target, fileRefs } = xcodeProject();
    const files = target('App').phases('PBXResourcesBuildPhase').flatMap(fileRefs);
    // Storyboards are variant groups, not file references.
    const manifests = files.filter(
      (id) =>
        (objects.PBXFileReference[id] as { path?: string } | undefined)?.path ===
        'PrivacyInfo.xcprivacy',
    );
    expect(manifests).toHaveLength(1);
    const folder = Object.values(objects.PBXGroup).find(
      (group) =>
        typeof group === 'object' &&
        (group.children as xcode.Reference[]).some((child) => child.value === manifests[0]),
    ) as Record<string, unknown>;
    expect(folder.path).toBe('App');
    expect(existsSync(PATH)).toBe(true);
  });
});
