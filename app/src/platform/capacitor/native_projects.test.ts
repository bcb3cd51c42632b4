/*
 * Holds the Android and iOS project files to the app's own configuration and to a fixed set of
 * permissions, texts and settings. The project texts are read into one record, and two checking
 * functions turn such a record into a list of short problem names, empty when nothing is wrong.
 * Since they take texts and not paths, the same functions also run on copies with one edit, which
 * must give exactly the expected names in the expected order. The last two tests look into the
 * installed plugins, so they need node_modules to be in place.
 */
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error jsdom ships no type declarations; only its DOMParser is used here
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../../config';

// What a phone needs from the committed native projects, read from the files themselves: the
// checks below run on the real files and, to show that each one can fail, on altered copies.

const appDir = join(import.meta.dirname, '..', '..', '..');
/**
 * Paths count from the app directory, three levels above this one. A file that does not exist
 * throws here.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
/**
 * The parser comes from an empty jsdom window, so the test does not depend on a global DOMParser
 * at run time.
 */
const { DOMParser } = (new JSDOM() as { window: { DOMParser: typeof globalThis.DOMParser } }).window;

/**
 * Namespaced lookups compare this URI and not the "android:" prefix, so it must match the
 * manifest's declaration to the letter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Compared in full with the plist's text, so a change of wording has to be made in both places.
 */
const MIC_TEXT = 'Tovik gebruikt de microfoon alleen zolang je de knop ingedrukt houdt.';
/**
 * The return filter must pair this host with the app id as its scheme.
 */
const RETURN_HOST = 'moneybird';

/**
 * Each absent entry is reported by its own name. Android drops pending alarms on a reboot, which
 * is why the boot permission is among them.
 */
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
// USE_EXACT_ALARM is for alarm-clock and calendar apps only; SCHEDULE_EXACT_ALARM would need the
// user's grant, and the plugin already falls back to an inexact alarm without it.
const FORBIDDEN_PERMISSIONS = [
  'android.permission.USE_EXACT_ALARM',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];

/**
 * Raw texts, parsed only inside the checks, so a test can alter one project by replacing a single
 * string.
 */
interface NativeFiles {
  capacitorConfig: string;
  manifest: string;
  debugManifest: string;
  strings: string;
  localesConfig: string;
  gradle: string;
  infoPlist: string;
  pbxproj: string;
}

/**
 * Reads from disk on the spot; nothing is cached or parsed here.
 */
function committedFiles(): NativeFiles {
  return {
    capacitorConfig: read('capacitor.config.json'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    debugManifest: read('android/app/src/debug/AndroidManifest.xml'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    localesConfig: read('android/app/src/main/res/xml/locales_config.xml'),
    gradle: read('android/app/build.gradle'),
    infoPlist: read('ios/App/App/Info.plist'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
  };
}

/**
 * DOMParser reports malformed XML through a "parsererror" element. Without this check a damaged
 * file would look like one that merely lacks some elements.
 */
function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

/**
 * Gives null for an absent attribute, which the checks tell apart from a written "false".
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The plist's top dictionary as key → value element. */
function plistEntries(text: string): Map<string, Element> {
  // Only the direct children of the top dictionary are taken, so keys of nested dictionaries do
  // not mix in.
  const dict = xml(text).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = Array.from(dict?.children ?? []);
  // Keys and values are alternating siblings: with four children the pairs start at 0 and 2. A
  // last key without a value is left out.
  for (let i = 0; i + 1 < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    // If a key occurs twice, the later value wins.
    if (key?.tagName === 'key' && value) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

/**
 * The name goes into the selector unescaped, so it must not contain a double quote. An unknown
 * name gives null.
 */
function stringResource(stringsXml: string, name: string): string | null {
  const el = xml(stringsXml).querySelector(`string[name="${name}"]`);
  return el?.textContent ?? null;
}

/** Resolves "@string/x" through strings.xml; literal values pass through. */
function resolved(value: string | null, stringsXml: string): string | null {
  const m = value?.match(/^@string\/(.+)$/);
  return m ? stringResource(stringsXml, m[1] ?? '') : value;
}

/**
 * Gathers problems instead of stopping at the first. The order of the checks matters, because the
 * tests compare whole lists: a changed app id must give the return problem before "applicationId".
 */
function androidProblems(f: NativeFiles): string[] {
  const problems: string[] = [];
  const cap = JSON.parse(f.capacitorConfig) as { appId: string; appName: string };
  const manifest = xml(f.manifest);
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission')).map((p) =>
    androidAttr(p, 'name'),
  );
  for (const p of REQUIRED_PERMISSIONS) if (!permissions.includes(p)) problems.push(`missing ${p}`);
  for (const p of FORBIDDEN_PERMISSIONS) if (permissions.includes(p)) problems.push(`forbidden ${p}`);

  const app = manifest.getElementsByTagName('application')[0];
  // The remaining manifest checks read this element, so the list ends here with what was found so
  // far.
  if (!app) return [...problems, 'no application element'];
  // The attribute must be written out as "false"; leaving it out counts as a problem too.
  if (androidAttr(app, 'usesCleartextTraffic') !== 'false') problems.push('cleartext in release');
  // Where a network security config is present, newer Android versions follow it and ignore the
  // cleartext flag checked above, so its mere presence is refused.
  if (androidAttr(app, 'networkSecurityConfig') !== null) problems.push('network security config');
  if (resolved(androidAttr(app, 'label'), f.strings) !== cap.appName) problems.push('app name');
  if (androidAttr(app, 'localeConfig') !== '@xml/locales_config') problems.push('no locale config');
  const locales = Array.from(xml(f.localesConfig).getElementsByTagName('locale')).map((l) =>
    androidAttr(l, 'name'),
  );
  // Only the first place is fixed; further locales may follow.
  if (locales[0] !== 'nl') problems.push('nl is not the first locale');
  if (xml(f.strings).documentElement.getAttributeNS(TOOLS_NS, 'locale') !== 'nl') {
    problems.push('default resources are not marked Dutch');
  }

  // Scheme and host must sit on the same data element; a match spread over two elements does not
  // count.
  const returnFilter = Array.from(manifest.querySelectorAll('activity > intent-filter')).find((filter) =>
    Array.from(filter.getElementsByTagName('data')).some(
      (d) =>
        resolved(androidAttr(d, 'scheme'), f.strings) === cap.appId && androidAttr(d, 'host') === RETURN_HOST,
    ),
  );
  const categories = Array.from(returnFilter?.getElementsByTagName('category') ?? []).map((c) =>
    androidAttr(c, 'name'),
  );
  // A browser can open the app through a link only if the filter is BROWSABLE. A missing filter
  // and a missing category share one problem name.
  if (!returnFilter || !categories.includes('android.intent.category.BROWSABLE')) {
    problems.push('no browsable Moneybird return');
  }

  // The debug manifest is merged over the main one, so it must allow cleartext itself to override
  // the "false" required above.
  const debugApp = xml(f.debugManifest).getElementsByTagName('application')[0];
  if (!debugApp || androidAttr(debugApp, 'usesCleartextTraffic') !== 'true') {
    problems.push('debug build cannot reach a local backend');
  }

  // A version written as 1.2.3+4 would split into name "1.2.3" and code "4". Without a "+" the
  // code is undefined, and the search below then looks for "versionCode undefined".
  const [name, code] = DEFAULTS.version.split('+');
  if (!f.gradle.includes(`applicationId "${cap.appId}"`)) problems.push('applicationId');
  if (!f.gradle.includes(`versionName "${name}"`) || !f.gradle.includes(`versionCode ${code}`)) {
    problems.push('version');
  }
  return problems;
}

/**
 * Counterpart of androidProblems with the same contract. The plist is looked up by key, while the
 * Xcode project, which is not XML, is searched as plain text.
 */
function iosProblems(f: NativeFiles): string[] {
  const problems: string[] = [];
  const cap = JSON.parse(f.capacitorConfig) as { appId: string; appName: string };
  const plist = plistEntries(f.infoPlist);
  // Surrounding white space is ignored; a missing key gives null, which equals none of the
  // expected texts.
  const text = (key: string) => plist.get(key)?.textContent?.trim() ?? null;
  // iOS ends an app that opens the microphone without this text in its plist.
  if (text('NSMicrophoneUsageDescription') !== MIC_TEXT) problems.push('microphone text');
  if (text('CFBundleDevelopmentRegion') !== 'nl') problems.push('development region');
  if (text('CFBundleDisplayName') !== cap.appName) problems.push('display name');
  // The key alone is refused, even with an empty list under it.
  if (plist.has('UIBackgroundModes')) problems.push('background modes');
  // The schemes lie in an array within a dictionary within an array, hence the search at any
  // depth. Without URL types the list is empty and the next check reports it.
  const schemes = Array.from(plist.get('CFBundleURLTypes')?.querySelectorAll('string') ?? []).map(
    (s) => s.textContent,
  );
  if (!schemes.includes(cap.appId)) problems.push('no URL scheme for the Moneybird return');

  // The closing semicolon is part of the search, so a longer id that merely starts with the app id
  // does not pass.
  if (!f.pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${cap.appId};`)) problems.push('bundle id');
  if (!f.pbxproj.includes('developmentRegion = nl;')) problems.push('project region');
  const [name, build] = DEFAULTS.version.split('+');
  if (
    !f.pbxproj.includes(`MARKETING_VERSION = ${name};`) ||
    !f.pbxproj.includes(`CURRENT_PROJECT_VERSION = ${build};`)
  ) {
    problems.push('version');
  }
  if (!/productName = TovikSecureStorage;/.test(f.pbxproj)) problems.push('token store not linked');
  // The plugins are linked through Swift Package Manager, so a trace of CocoaPods in the project
  // is a problem.
  if (/Podfile|Pods\//.test(f.pbxproj)) problems.push('CocoaPods');
  return problems;
}

describe('committed native projects', () => {
  // Read while the tests are being collected, because the table of altered copies below is built
  // from these texts before any test runs.
  const files = committedFiles();

  it('meet what the Android and iOS apps need', () => {
    // Comparing with an empty list makes a failure print the problem names.
    expect(androidProblems(files)).toEqual([]);
    expect(iosProblems(files)).toEqual([]);
  });

  // Replaces the first match only. An edit that changes nothing throws; otherwise a reworded
  // project file would leave a case running on the unaltered text.
  const swap = (text: string, from: string | RegExp, to: string) => {
    const out = text.replace(from, to);
    if (out === text) throw new Error(`fixture edit did not apply: ${String(from)}`);
    return out;
  };
  // Each row holds a label, the replaced texts, the exact problems expected and the platform whose
  // check runs.
  const broken: [string, Partial<NativeFiles>, string[], string][] = [
    [
      'no microphone permission',
      {
        manifest: swap(
          files.manifest,
          /<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/,
          '',
        ),
      },
      ['missing android.permission.RECORD_AUDIO'],
      'android',
    ],
    [
      'exact alarms for alarm apps',
      {
        manifest: swap(
          files.manifest,
          '</manifest>',
          '<uses-permission android:name="android.permission.USE_EXACT_ALARM" /></manifest>',
        ),
      },
      ['forbidden android.permission.USE_EXACT_ALARM'],
      'android',
    ],
    [
      'cleartext in every build',
      {
        manifest: swap(
          files.manifest,
          'android:usesCleartextTraffic="false"',
          'android:usesCleartextTraffic="true"',
        ),
      },
      ['cleartext in release'],
      'android',
    ],
    [
      'no return scheme',
      { manifest: swap(files.manifest, `android:host="${RETURN_HOST}"`, 'android:host="elders"') },
      ['no browsable Moneybird return'],
      'android',
    ],
    [
      'an app id that the scheme does not follow',
      { capacitorConfig: swap(files.capacitorConfig, '"nl.tovik.app"', '"nl.tovik.other"') },
      ['no browsable Moneybird return', 'applicationId'],
      'android',
    ],
    [
      'no microphone text',
      {
        infoPlist: swap(
          files.infoPlist,
          /<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
          '',
        ),
      },
      ['microphone text'],
      'ios',
    ],
    [
      'an unused background mode',
      {
        infoPlist: swap(
          files.infoPlist,
          '</dict>\n</plist>',
          '<key>UIBackgroundModes</key><array><string>audio</string></array></dict>\n</plist>',
        ),
      },
      ['background modes'],
      'ios',
    ],
  ];
  // The changed texts are spread over a fresh record, so "files" stays as it was for the next row.
  it.each(broken)('are refused with %s', (_name, change, expected, platform) => {
    const altered = { ...files, ...change };
    const problems = platform === 'android' ? androidProblems(altered) : iosProblems(altered);
    expect(problems).toEqual(expected);
  });

  // Resolving symbolic links in the source path must end inside node_modules, which shows that the
  // project builds the installed plugin and not a copy of it.
  it('build the token store for Swift Package Manager from the installed plugin', () => {
    const sources = join(appDir, 'ios/App/TovikSecureStorage/Sources');
    const plugin = readFileSync(join(sources, 'Plugin.swift'), 'utf8');
    // Capacitor finds the class by this name in the generated plugin list.
    expect(plugin).toContain('@objc(SecureStorage)');
    expect(realpathSync(sources)).toContain(join('node_modules', '@aparajita', 'capacitor-secure-storage'));
  });

  it('rely on the notification plugin to reschedule after a reboot', () => {
    const pluginManifest = xml(
      readFileSync(
        join(
          appDir,
          '..',
          'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
        ),
        'utf8',
      ),
    );
    // The descendant selector reaches each action through the intent filter that lies between it
    // and its receiver.
    const bootActions = Array.from(pluginManifest.querySelectorAll('receiver action')).map((a) =>
      androidAttr(a, 'name'),
    );
    // The app's boot permission has an effect only with a receiver for this broadcast, and the
    // plugin's manifest has to bring it.
    expect(bootActions).toContain('android.intent.action.BOOT_COMPLETED');
    expect(existsSync(join(appDir, 'ios/App/Podfile'))).toBe(false);
  });
});
