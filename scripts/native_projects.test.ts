// The settings of the native projects in android/ and ios/ that the app needs on a device, read from
// the committed files: the app's id and name, Sign in with Apple on iOS, both orientations, https
// only on Android, the web view's behaviour under the on-screen keyboard, backups without the
// secure storage, and launcher icons and launch screens that exist in every size the projects
// reference and are drawn by the art sources.

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { ANDROID_DENSITIES } from '../art/app/launcher.art';
import { REPO_DIR, isNativeOutput, loadAllOutputs } from '../art/art_pipeline';
import { RetroPalette } from '../src/retro/retro_theme';

/**
 * Paths are joined to REPO_DIR, so the result does not depend on the directory the tests start in.
 * A missing file throws and fails the test that reads it.
 */
const read = (file: string) => readFileSync(join(REPO_DIR, file), 'utf8');
const RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';
/**
 * The mask keeps the low 24 bits and the padding keeps leading zeros: 0xff0a0b0c would become
 * "#0A0B0C". Upper case matters because the colour is later looked for as plain text in the XML.
 */
const LCD_GREEN = `#${(RetroPalette.lcdGreen & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/**
 * Membership is tested by exact string, so an output's `file` must be spelled just as the tests
 * build their paths: from the repository root, with forward slashes.
 */
const drawnFiles = new Set(
  (await loadAllOutputs()).flatMap(({ output }) => (isNativeOutput(output) ? [output.file] : [])),
);

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(REPO_DIR, file));
  // Byte 0 of the PNG signature is not a letter, so the check reads bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  // The 8-byte signature is followed by the IHDR chunk's 4-byte length and 4-byte type, which puts
  // the width at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The texts of the <array> under `key` in a property list. */
function plistStrings(plist: string, key: string): string[] {
  // Dots and tildes in the key are escaped to match literally. Since the whole <key> element must
  // match, a key with a suffix such as "~ipad" is not taken for the plain one. The lazy body ends
  // at the first </array>.
  const match = new RegExp(`<key>${key.replace(/[.~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  );
  // A missing key and an empty array both give [], so callers compare against the contents they
  // expect.
  return match === null ? [] : [...match[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * The key enters the pattern unescaped, so pass plain names only. The result is undefined when the
 * key is missing or its value is not a <string>.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** The build settings of the app target's configurations (the ones that name a bundle id). */
function targetBuildSettings(): Map<string, string>[] {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // A block ends at the first closing brace indented by exactly three tabs, so this depends on the
  // project file keeping its tab layout.
  const blocks = [
    ...project.matchAll(/isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g),
  ];
  // Reads only settings written on one line as `NAME = value;`. Values stay as written, including
  // any quotes.
  return blocks
    .map((block) => new Map([...block[1]!.matchAll(/^\s*([A-Z_]+) = (.*);$/gm)].map((m) => [m[1]!, m[2]!])))
    .filter((settings) => settings.has('PRODUCT_BUNDLE_IDENTIFIER'));
}

/** The attributes of the first `<tag …>` in an XML text. */
function attributes(xml: string, tag: string): Map<string, string> {
  // The whitespace required after the tag name keeps `activity` from matching a longer name such
  // as `activity-alias`. Attributes may span several lines.
  const element = new RegExp(`<${tag}\\s([^>]*)>`).exec(xml);
  expect(element, `<${tag}>`).not.toBeNull();
  return new Map([...element![1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

describe('app id and name', () => {
  it('are the ones of capacitor.config.ts on both platforms', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read(`${RES}/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    // The id's dots become folders: com.example.app would lead to
    // com/example/app/MainActivity.java.
    const activity = `android/app/src/main/java/${config.appId!.replace(/\./g, '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);

    const settings = targetBuildSettings();
    // Comparing whole lists also fixes the number of app configurations at two, so the loop over
    // the same settings in the iOS tests has entries to check.
    expect(settings.map((s) => s.get('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual([config.appId, config.appId]);
    expect(plistString(read(`${IOS_APP}/Info.plist`), 'CFBundleDisplayName')).toBe(config.appName);
  });
});

describe('iOS', () => {
  it('signs the app with the Sign in with Apple capability in every build configuration', () => {
    for (const settings of targetBuildSettings()) {
      expect(settings.get('CODE_SIGN_ENTITLEMENTS')).toBe('App/App.entitlements');
    }
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/path = App\.entitlements;/);
    expect(plistStrings(read(`${IOS_APP}/App.entitlements`), 'com.apple.developer.applesignin')).toEqual([
      'Default',
    ]);
  });

  it('keeps the web view its size under the keyboard, which the pages lift themselves above', () => {
    expect(config.plugins?.Keyboard?.resize).toBe('none');
    // Nor does iOS pan the web view up to a focused field, which would move the page twice.
    expect(config.ios?.scrollEnabled).toBe(false);
    expect(read('ios/App/Podfile')).toMatch(/pod 'CapacitorKeyboard', :path => '[^']*@capacitor\/keyboard'/);
  });

  it('allows portrait and both landscape orientations on phones', () => {
    // Order does not matter here, and further orientations may be listed.
    expect(plistStrings(read(`${IOS_APP}/Info.plist`), 'UISupportedInterfaceOrientations')).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('has every picture its asset catalogue lists, in the size it declares, drawn by the art sources', () => {
    const settings = targetBuildSettings();
    const iconSet = settings[0]!.get('ASSETCATALOG_COMPILER_APPICON_NAME');
    // Both set names come from the project itself, the icon's from the build settings and the
    // launch picture's from the storyboard, so renaming a set without its reference fails here.
    const launchImage = /<imageView [^>]*image="([^"]+)"/.exec(
      read(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`),
    );
    const sets = [`${iconSet}.appiconset`, `${launchImage?.[1]}.imageset`];
    for (const set of sets) {
      const dir = `${IOS_APP}/Assets.xcassets/${set}`;
      const contents = JSON.parse(read(`${dir}/Contents.json`)) as {
        images: { filename?: string; size?: string; scale?: string }[];
      };
      expect(contents.images.length, set).toBeGreaterThan(0);
      for (const image of contents.images) {
        expect(image.filename, `${set} names a file for every entry`).toBeDefined();
        const file = `${dir}/${image.filename}`;
        expect(drawnFiles.has(file), `${file} is drawn by an art source`).toBe(true);
        const [width, height] = pngSize(file);
        if (image.size !== undefined) {
          // parseFloat drops the trailing "x": a size of "60x60" at "3x" must be a 180 × 180 PNG.
          // An entry without a scale counts as 1x.
          const scale = Number.parseFloat(image.scale ?? '1x');
          expect([width, height], file).toEqual(image.size.split('x').map((n) => Number(n) * scale));
        } else {
          expect(width, `${file} is square`).toBe(height);
        }
      }
    }
  });
});

describe('Android', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('sends no cleartext traffic', () => {
    expect(attributes(manifest, 'application').get('android:usesCleartextTraffic')).toBe('false');
    // A setting left out counts as off.
    expect(config.server?.cleartext ?? false).toBe(false);
  });

  it('turns with the device without restarting the web view', () => {
    const activity = attributes(manifest, 'activity');
    // undefined stands for a manifest without the attribute, which does not lock the orientation
    // either.
    expect(['unspecified', 'sensor', 'fullSensor', 'user', 'fullUser', undefined]).toContain(
      activity.get('android:screenOrientation'),
    );
    // Android recreates an activity on a configuration change it does not list here, which would
    // reload the web view on rotation.
    expect(activity.get('android:configChanges')?.split('|')).toEqual(
      expect.arrayContaining(['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']),
    );
  });

  it('tells the page how high the keyboard is and lets it lift its own fields', () => {
    // With "adjustResize" the system hands the keyboard's insets to the web view (the keyboard
    // plugin reads them there); a web view it still shrinks is taken into account by the page.
    expect(attributes(manifest, 'activity').get('android:windowSoftInputMode')).toBe('adjustResize');
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-keyboard'");
  });

  it('leaves the secure storage out of every backup and device transfer', () => {
    // The file the secure-storage plugin keeps its sealed values in, as its own source names it.
    const plugin = read(
      'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
    );
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(name).toBeDefined();
    const file = `${name}.xml`;
    const application = attributes(manifest, 'application');
    const rules = (attribute: string) => {
      const reference = application.get(attribute);
      expect(reference, attribute).toMatch(/^@xml\/\w+$/);
      return read(`${RES}/xml/${reference!.slice('@xml/'.length)}.xml`);
    };
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]);
    const included = (xml: string) => [...xml.matchAll(/<include\s/g)].length;

    // Before Android 12: one set of rules for every backup.
    const full = rules('android:fullBackupContent');
    expect(excluded(full)).toContain(file);
    expect(included(full), 'everything else is backed up as before').toBe(0);
    // From Android 12 on: cloud backups and device transfers each have their own.
    const extraction = rules('android:dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body, section).toBeDefined();
      expect(excluded(body!), section).toContain(file);
      expect(included(body!), section).toBe(0);
    }
  });

  it('paints the icon background and the launch screen in the LCD green', () => {
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain(
      `<color name="ic_launcher_background">${LCD_GREEN}</color>`,
    );
    expect(read(`${RES}/values/splash_background.xml`)).toContain(
      `<color name="splash_background">${LCD_GREEN}</color>`,
    );
  });

  it('has every picture it references at every density, drawn by the art sources', () => {
    const folders = readdirSync(join(REPO_DIR, RES));
    const xmlFiles = [
      'android/app/src/main/AndroidManifest.xml',
      ...folders.flatMap((folder) =>
        readdirSync(join(REPO_DIR, RES, folder))
          .filter((name) => name.endsWith('.xml'))
          .map((name) => `${RES}/${folder}/${name}`),
      ),
    ];
    const references = new Set(
      xmlFiles.flatMap((file) =>
        [...read(file).matchAll(/@(mipmap|drawable)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`),
      ),
    );
    // Equality works both ways: a picture newly referenced in any of these XML files must be added
    // here, and one no longer referenced must be taken out.
    expect(references).toEqual(
      new Set([
        'mipmap/ic_launcher',
        'mipmap/ic_launcher_round',
        'mipmap/ic_launcher_foreground',
        'drawable/splash',
        'drawable/splash_cat',
      ]),
    );
    for (const reference of references) {
      const [type, name] = reference.split('/') as [string, string];
      // Takes the plain folder and its qualified forms, such as `drawable` and `drawable-…`.
      const variants = folders.filter(
        (folder) =>
          (folder === type || folder.startsWith(`${type}-`)) && existsSync(join(REPO_DIR, RES, folder)),
      );
      const pngs = variants.filter((folder) => existsSync(join(REPO_DIR, RES, folder, `${name}.png`)));
      if (pngs.length === 0) {
        // A drawing in XML must be there for every version the app runs on, not only for newer ones.
        expect(existsSync(join(REPO_DIR, RES, type, `${name}.xml`)), `${reference} as XML`).toBe(true);
        continue;
      }
      // A PNG in a folder without a listed density, the plain one included, fails just as a
      // missing density does.
      expect(pngs.sort(), reference).toEqual(
        ANDROID_DENSITIES.map(([density]) => `${type}-${density}`).sort(),
      );
      // The mdpi picture is the base for the others: at 48 px wide, a density with factor 1.5 must
      // have 72 px.
      const [baseWidth, baseHeight] = pngSize(`${RES}/${type}-mdpi/${name}.png`);
      for (const [density, factor] of ANDROID_DENSITIES) {
        const file = `${RES}/${type}-${density}/${name}.png`;
        expect(drawnFiles.has(file), `${file} is drawn by an art source`).toBe(true);
        expect(pngSize(file), file).toEqual([baseWidth * factor, baseHeight * factor]);
      }
    }
  });
});
