import { render } from '@testing-library/react-native';
import sharp from 'sharp';

import { BrowserController } from '../src/browser/controller';
import { browserSettings } from '../src/browser/settings';
import { nativeWebView } from './support/native_webview';
import { glyphExtent } from './support/glyph';
import { prebuild } from './support/prebuild';

/** The names in a manifest's permission requests, those it asks for and those it takes out. */
function permissions(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? element;
    (element.includes('tools:node="remove"') ? removed : asked).push(name);
  }
  return { asked: asked.sort(), removed: removed.sort() };
}

/** An attribute of the manifest's <application> element. */
function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(application)?.[1];
}

/** The project file an "@xml/name" resource reference points at. */
const xmlResource = (reference: string | undefined) =>
  `android/app/src/main/res/xml/${(reference ?? '(none)').replace(/^@xml\//, '')}.xml`;

/** The domains whose files an Android backup or transfer can carry. */
const DATA_DOMAINS = [
  'database',
  'device_database',
  'device_file',
  'device_root',
  'device_sharedpref',
  'external',
  'file',
  'root',
  'sharedpref',
];

/** What a backup rule set leaves out, by domain; null when it takes anything in. */
function excludedDomains(rules: string): string[] | null {
  if (/<include\b/.test(rules)) return null;
  return [...rules.matchAll(/<exclude domain="([^"]+)" path="\."\s*\/>/g)]
    .map(([, domain]) => domain ?? '')
    .sort();
}

const perm = (name: string) => `android.permission.${name}`;

let built: ReturnType<typeof prebuild>;
beforeAll(() => {
  built = prebuild();
}, 120000);
afterAll(() => built.cleanUp());

describe('the Android build', () => {
  let manifest: string;
  beforeAll(() => {
    manifest = built.read('android/app/src/main/AndroidManifest.xml');
  });

  test('allows cleartext traffic only in development builds', () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(built.read('android/app/src/debug/AndroidManifest.xml')).toMatch(
      /usesCleartextTraffic="true"/,
    );
  });

  // What the libraries add at Gradle's merge is in config/android_permissions.js and its test.
  test('asks for INTERNET itself, and takes out what the template and libraries add', () => {
    expect(manifest).not.toMatch(/<uses-permission-sdk-23/);
    expect(permissions(manifest)).toEqual({
      asked: [perm('INTERNET')],
      removed: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_WIFI_STATE',
        'CAMERA',
        'READ_EXTERNAL_STORAGE',
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'USE_BIOMETRIC',
        'USE_FINGERPRINT',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
      ].map(perm),
    });
  });

  test('has an adaptive and themed icon on deep purple, and a deep-purple splash screen', () => {
    const res = 'android/app/src/main/res';
    const icon = built.read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(icon).toMatch('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toMatch('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toMatch('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const colours = built.read(`${res}/values/colors.xml`);
    expect(colours).toMatch('<color name="iconBackground">#311B92</color>');
    expect(colours).toMatch('<color name="splashscreen_background">#311B92</color>');
    expect(built.read(`${res}/values/styles.xml`)).toMatch(
      /<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">\s*<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>\s*<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
    );
  });

  // developer.android.com ("splash-screen"): with no icon background the splash icon is 288 dp
  // square and shows only a circle 192 dp across. At xxxhdpi a dp is 4 pixels.
  test("shows the splash glyph whole in Android 12's circle", async () => {
    const res = 'android/app/src/main/res';
    expect(built.read(`${res}/values/styles.xml`)).not.toMatch('windowSplashScreenIconBackground');
    const logo = await glyphExtent(built.file(`${res}/drawable-xxxhdpi/splashscreen_logo.png`));
    expect(logo.size).toBe(288 * 4);
    expect(logo.drawn).toBeGreaterThan(0);
    expect(logo.farthest).toBeLessThanOrEqual((192 / 2) * 4);
  });

  test("adds in development builds only the overlay of React Native's dev tools", () => {
    expect(permissions(built.read('android/app/src/debug/AndroidManifest.xml'))).toEqual({
      asked: [perm('SYSTEM_ALERT_WINDOW')],
      removed: [],
    });
  });

  test('keeps every file out of backups on Android 11 and lower', () => {
    expect(applicationAttribute(manifest, 'android:allowBackup')).toBe('false');
    const rules = built.read(
      xmlResource(applicationAttribute(manifest, 'android:fullBackupContent')),
    );
    expect(rules).toMatch(/<full-backup-content>/);
    expect(excludedDomains(rules)).toEqual(DATA_DOMAINS);
  });

  test('keeps every file out of cloud backups and device transfers on Android 12 and later', () => {
    const rules = built.read(
      xmlResource(applicationAttribute(manifest, 'android:dataExtractionRules')),
    );
    const sections = ['cloud-backup', 'device-transfer'].map(
      (name) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(rules)?.[1] ?? '<include/>',
    );
    expect(sections.map(excludedDomains)).toEqual([DATA_DOMAINS, DATA_DOMAINS]);
  });
});

/** The booleans of a dictionary in a property list, by key. */
function plistFlags(plist: string, key: string): Record<string, boolean> {
  const dict = new RegExp(`<key>${key}</key>\\s*<dict>([\\s\\S]*?)</dict>`).exec(plist)?.[1];
  if (dict === undefined) throw new Error(`The property list has no ${key} dictionary.`);
  const flags: Record<string, boolean> = {};
  for (const [, name = '', value] of dict.matchAll(/<key>([^<]+)<\/key>\s*<(true|false)\/>/g)) {
    flags[name] = value === 'true';
  }
  return flags;
}

describe('the iOS build', () => {
  let plist: string;
  beforeAll(() => {
    plist = built.read('ios/Portal/Info.plist');
  });

  // The same Info.plist serves debug and release builds; see the README.
  test('allows plain http to local network hosts only, in release builds too', () => {
    expect(plistFlags(plist, 'NSAppTransportSecurity')).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  test('has an opaque 1024-pixel icon that is not one colour, and a deep-purple splash', async () => {
    const assets = 'ios/Portal/Images.xcassets';
    const icon = sharp(built.file(`${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`));
    const [{ width, height, hasAlpha }, { channels }] = await Promise.all([
      icon.metadata(),
      icon.stats(),
    ]);
    expect({ width, height, hasAlpha }).toEqual({ width: 1024, height: 1024, hasAlpha: false });
    expect(channels.every((channel) => channel.max - channel.min > 100)).toBe(true);
    const background = JSON.parse(
      built.read(`${assets}/SplashScreenBackground.colorset/Contents.json`),
    ).colors[0].color.components;
    expect(
      ['red', 'green', 'blue'].map((part) => Math.round(Number(background[part]) * 255)),
    ).toEqual([0x31, 0x1b, 0x92]);
  });

  test('has no usage text for Face ID, camera, microphone or location', () => {
    expect(plist).not.toMatch(/<key>NS(FaceID|Camera|Microphone|Location\w*)UsageDescription</);
  });
});

describe('the WebView', () => {
  test('reads no device files and loads no plain-http content into https pages', () => {
    render(BrowserController.create().makeView());
    expect(nativeWebView().props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      // Tests run as a development build.
      webviewDebuggingEnabled: true,
    });
  });

  test.each([
    [true, true],
    [false, false],
  ])(
    'can be inspected from a desktop browser in development builds only (%p)',
    (dev, debugging) => {
      expect(browserSettings(dev).webviewDebuggingEnabled).toBe(debugging);
    },
  );
});
