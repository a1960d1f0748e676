// The native projects generated from app.json carry the network policy, the permission texts,
// the app names per language, the package id and our own native modules.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { prebuild, removeScratch, run, scratchApp } from './native_build';

/**
 * The same id is expected in the Gradle namespace, the Gradle applicationId and the Xcode bundle
 * identifier, so both platforms must carry one value.
 */
const PACKAGE_ID = 'com.morvane.mobile';
/**
 * These Chinese texts are compared whole in two places, Info.plist and the zh InfoPlist.strings,
 * so a wording change in the app's files has to be repeated here.
 */
const LOCAL_NETWORK_ZH = '墨岚需要访问本地网络，才能连接同一 Wi-Fi 下的桌面。';
const CAMERA_ZH = '墨岚需要使用相机，用来扫描桌面上的配对码和拍摄要上传的照片。';
const PHOTOS_ZH = '墨岚需要读取相册，用来选择要上传的照片。';

let app = '';
let generated = { code: -1, output: '' };

beforeAll(async () => {
  // Assigned before prebuild runs, so afterAll can still find the folder if generation throws.
  app = await scratchApp();
  // A failing command does not throw here; its exit code and output are kept for the first test.
  // The limit applies separately to each of prebuild's two commands, while the hook's own limit
  // covers the copying and both commands together.
  generated = await prebuild(app, 180_000);
}, 200_000);

afterAll(async () => {
  // The app sits one level inside its scratch folder, and the packed template archive lies beside
  // it, so the parent is what must go.
  if (app !== '') await removeScratch(join(app, '..'));
});

const read = (path: string) => readFile(join(app, path), 'utf8');

/** Android string resources of one values folder, with the resource quoting taken off. */
async function androidStrings(folder: string): Promise<Record<string, string>> {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(app, 'android/app/src/main/res', folder, 'strings.xml') });
  const out: Record<string, string> = {};
  // Quotes come off only as a pair around the whole value: "墨岚" with quotes becomes 墨岚, while a
  // lone quote stays. The s flag lets a value span line breaks.
  for (const s of xml.resources.string ?? []) out[s.$.name] = String(s._).replace(/^"(.*)"$/s, '$1');
  return out;
}

/** The key/value pairs of an InfoPlist.strings file. */
async function infoPlistStrings(lang: string): Promise<Record<string, string>> {
  const text = await read(`ios/Morvane/Supporting/${lang}.lproj/InfoPlist.strings`);
  const out: Record<string, string> = {};
  // The escape branch keeps a backslashed quote from ending the value early, and escapes stay
  // undecoded in the result. A line CFBundleDisplayName = "Morvane"; gives the key
  // CFBundleDisplayName with the value Morvane.
  for (const m of text.matchAll(/^\s*(\w+)\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) out[m[1]] = m[2];
  return out;
}

describe('native projects from app.json', () => {
  it('are generated offline from the bare template', () => {
    // The output joins stdout and stderr, so the phrase is caught on either stream, even when the
    // command exits with 0.
    expect(generated.output).not.toMatch(/instead of recommended/);
    expect(generated.code).toBe(0);
  });

  describe('android', () => {
    it('allows plain-text traffic in the release manifest, asks for the camera and not the microphone', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(app, 'android/app/src/main/AndroidManifest.xml'));
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
      expect(application.$['android:usesCleartextTraffic']).toBe('true');
      // an entry marked for removal keeps a library's manifest from adding the permission back
      const asked = (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']);
      // Extra permissions in any order pass this check, which is why the unwanted ones are ruled
      // out by name below.
      expect(asked).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']));
      expect(asked).not.toContain('android.permission.RECORD_AUDIO');
      // the template's overlay permission: the app draws over no other app
      expect(asked).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    });

    it('draws both system bars transparent over the app, with no contrast scrim on the navigation bar', async () => {
      const styles = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(app, 'android/app/src/main/res/values/styles.xml') });
      const theme = styles.resources.style?.find((s) => s.$.name === 'AppTheme');
      // A missing theme or item gives undefined, so the comparison fails instead of the lookup
      // throwing.
      const item = (name: string) => theme?.item.find((i) => i.$.name === name)?._;
      expect(item('android:statusBarColor')).toBe('@android:color/transparent');
      expect(item('android:navigationBarColor')).toBe('@android:color/transparent');
      expect(item('android:enforceNavigationBarContrast')).toBe('false');
    });

    it('carries the package id', async () => {
      const gradle = await read('android/app/build.gradle');
      expect(gradle).toContain(`namespace '${PACKAGE_ID}'`);
      expect(gradle).toContain(`applicationId '${PACKAGE_ID}'`);
    });

    // Android falls back on the plain values folder when no language folder matches, so it needs a
    // name of its own beside en and zh.
    it.each([
      ['values', 'Morvane'],
      ['values-b+en', 'Morvane'],
      ['values-b+zh', '墨岚'],
    ])('names the app in %s "%s"', async (folder, name) => {
      expect((await androidStrings(folder)).app_name).toBe(name);
    });

    it('registers our two native modules for autolinking', async () => {
      // the same query the Android build's settings plugin makes to link the modules in
      const resolved = await run(
        join(app, 'node_modules', '.bin', 'expo-modules-autolinking'),
        ['resolve', '--platform', 'android', '--json'],
        app,
        60_000,
      );
      expect(resolved.code).toBe(0);
      // Parsing starts at the first brace to skip anything printed before the JSON. Since run
      // appends stderr after stdout, the parse succeeds only if nothing but whitespace follows the
      // JSON.
      const modules = JSON.parse(resolved.output.slice(resolved.output.indexOf('{'))).modules as {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
      // An unknown package gives undefined rather than an empty list, and the exact comparisons
      // below also fail on an additional class.
      const classes = (name: string) =>
        modules.find((m) => m.packageName === name)?.projects.flatMap((p) => p.modules.map((c) => c.classifier));
      expect(classes('pinned-tls')).toEqual(['expo.modules.pinnedtls.PinnedTlsModule']);
      expect(classes('apk-installer')).toEqual(['expo.modules.apkinstaller.ApkInstallerModule']);
      for (const [dir, cls] of [
        ['pinned-tls', 'pinnedtls/PinnedTlsModule'],
        ['apk-installer', 'apkinstaller/ApkInstallerModule'],
      ]) {
        // the class each registration names is where the build will look for it
        await expect(read(`modules/${dir}/android/src/main/java/expo/modules/${cls}.kt`)).resolves.toContain(`class ${cls.split('/')[1]}`);
      }
    });
  });

  describe('ios', () => {
    it('allows the local network only, with the Chinese usage texts in Info.plist', async () => {
      const info = plist.parse(await read('ios/Morvane/Info.plist')) as Record<string, unknown>;
      // The comparison is exact, so any further transport exception added to the dictionary fails
      // the test.
      expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
      expect(info.NSLocalNetworkUsageDescription).toBe(LOCAL_NETWORK_ZH);
      expect(info.NSCameraUsageDescription).toBe(CAMERA_ZH);
      expect(info.NSPhotoLibraryUsageDescription).toBe(PHOTOS_ZH);
      expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
      expect(info.CFBundleDisplayName).toBe('Morvane');
    });

    it('carries the bundle id', async () => {
      expect(await read('ios/Morvane.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${PACKAGE_ID}";`);
    });

    // The Chinese row demands the full texts, while the English one fixes only how each sentence
    // begins.
    it.each([
      ['zh', '墨岚', LOCAL_NETWORK_ZH, CAMERA_ZH, PHOTOS_ZH],
      [
        'en',
        'Morvane',
        expect.stringMatching(/^Morvane uses the local network/),
        expect.stringMatching(/^Morvane uses the camera/),
        expect.stringMatching(/^Morvane reads your photo library/),
      ],
    ])('localises the name and the usage texts in %s', async (lang, name, localNetwork, camera, photos) => {
      expect(await infoPlistStrings(lang)).toEqual(
        expect.objectContaining({
          CFBundleDisplayName: name,
          NSLocalNetworkUsageDescription: localNetwork,
          NSCameraUsageDescription: camera,
          NSPhotoLibraryUsageDescription: photos,
        }),
      );
      // the strings file is copied into the app only when the project's resources phase lists it
      const project = await read('ios/Morvane.xcodeproj/project.pbxproj');
      // Captures the object id of this language's file reference, since both languages share the
      // InfoPlist.strings label and only the path tells them apart. Excluding closing braces keeps
      // the match inside one entry; without a match the result is undefined.
      const ref = new RegExp(
        `(\\w+) /\\* InfoPlist\\.strings \\*/ = \\{isa = PBXFileReference;[^}]*path = "${lang}\\.lproj/InfoPlist\\.strings"`,
      ).exec(project)?.[1];
      expect(ref).toBeDefined();
      // The space after the id makes it match as a whole, not as the start of a longer one.
      expect(project).toContain(`/* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ref} `);
    });
  });
});
