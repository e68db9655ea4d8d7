/*
 * Guards settings in the Android and iOS projects that the TypeScript compiler cannot see. Each
 * test reads project files as plain text and matches exact strings or patterns, so reformatting
 * such a file can fail a test without any change in meaning. The deep-link host and the documents
 * folder come from the app's own code, which keeps both sides in step.
 */
import { environment } from '../../../environments/environment.prod';
import { DOCUMENTS_FOLDER } from './document-viewer.native';

// The native projects are files of this repository; the test runs in Node, which reads them.
async function read(path: string): Promise<string> {
  // The module name is put together at run time and the import marked for Vite to leave alone, so
  // the bundler does not try to resolve a Node module. Paths are relative to the directory the
  // tests are started in.
  const fs = (await import(/* @vite-ignore */ 'node:' + 'fs')) as {
    readFileSync(p: string, e: string): string;
    existsSync(p: string): boolean;
  };
  if (!fs.existsSync(path)) throw new Error(`${path} is missing`);
  return fs.readFileSync(path, 'utf8');
}

/**
 * Pairs an app language with the name of its .lproj folder on iOS; the two differ for "pt" and
 * "zh".
 */
const LANGUAGES: [string, string][] = [
  ['en', 'en'],
  ['nl', 'nl'],
  ['de', 'de'],
  ['pt', 'pt-PT'],
  ['sv', 'sv'],
  ['es', 'es'],
  ['fi', 'fi'],
  ['it', 'it'],
  ['zh', 'zh-Hans'],
  ['ja', 'ja'],
  ['tr', 'tr'],
  ['ru', 'ru'],
  ['fr', 'fr'],
];

describe('the Android project', () => {
  it('keeps the app out of backups and device transfers', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const full = await read('android/app/src/main/res/xml/backup_rules.xml');
    const extraction = await read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const domain of ['root', 'file', 'database', 'sharedpref']) {
      expect(full).toContain(`<exclude domain="${domain}" path="." />`);
      for (const part of ['cloud-backup', 'device-transfer']) {
        // Looks at one section at a time, so a rule in cloud-backup cannot stand in for one that
        // device-transfer lacks. If the section is absent, both indexes are -1 and the empty text
        // fails the check.
        const section = extraction.substring(
          extraction.indexOf(`<${part}>`),
          extraction.indexOf(`</${part}>`),
        );
        expect(section).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('may ask for the notification permission that Android 13 and later need for push messages', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
  });

  it('shares through its file providers only the folder the documents are written to', async () => {
    // The documents go to Directory.Data, the app's files directory (files-path).
    const only = `<files-path name="documents" path="${DOCUMENTS_FOLDER}/" />`;
    // the app's own provider, and the file opener's, whose list the app's resource replaces
    for (const file of ['file_paths.xml', 'file_opener_paths.xml']) {
      const paths = await read(`android/app/src/main/res/xml/${file}`);
      // Collects every element whose name ends in "-path", such as files-path or cache-path.
      // Comparing the whole list with a single entry makes any further shared folder fail; no
      // match gives an empty list, which fails too.
      const entries = paths.match(/<[a-z-]+-path\b[^>]*>/g) ?? [];
      expect(entries, file).toEqual([only]);
    }
  });

  it('opens the links of the deep-link host as verified App Links', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    const filter = manifest.substring(manifest.indexOf('<intent-filter android:autoVerify="true">'));
    // When the filter is absent, indexOf gives -1 and substring returns the whole manifest. This
    // check stops the later ones from matching some other filter.
    expect(filter).toMatch(/^<intent-filter android:autoVerify="true">/);
    // Cut at the first closing tag, so action, category and host must all stand in the same
    // filter.
    const body = filter.substring(0, filter.indexOf('</intent-filter>'));
    expect(body).toContain('android.intent.action.VIEW');
    expect(body).toContain('android.intent.category.BROWSABLE');
    expect(body).toContain(`<data android:scheme="https" android:host="${environment.deepLinkHost}" />`);
  });
});

describe('the iOS project', () => {
  it('explains its Bluetooth use, in each of the app languages', async () => {
    const plist = await read('ios/App/App/Info.plist');
    // Asks for at least 20 characters, so an empty or token explanation does not pass.
    expect(plist).toMatch(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]{20,}<\/string>/);
    const texts = new Set<string>();
    for (const [, folder] of LANGUAGES) {
      const strings = await read(`ios/App/App/${folder}.lproj/InfoPlist.strings`);
      // The m flag lets ^ and $ match at each line, as the entry may stand anywhere in the strings
      // file.
      const m = /^"NSBluetoothAlwaysUsageDescription" = "([^"]{20,})";$/m.exec(strings);
      expect(m, folder).not.toBeNull();
      texts.add(m![1]);
    }
    // The set drops duplicates, so 13 languages must give 13 different texts; a copy of the
    // English one left in another folder fails.
    expect(texts.size).toBe(LANGUAGES.length);
  });

  it('wires the translated texts, the entitlements and the privacy manifest into the Xcode project', async () => {
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    for (const [, folder] of LANGUAGES) {
      const path = `${folder}.lproj/InfoPlist.strings`;
      // The quotes are optional because Xcode writes them around paths with characters such as the
      // hyphen in "pt-PT".
      expect(project).toMatch(new RegExp(`path = "?${path.replace('.', '\\.')}"?;`));
    }
    // The trailing comma matches the entry in a list of build files, not the definition of the
    // build file itself.
    expect(project).toContain('/* InfoPlist.strings in Resources */,');
    expect(project).toContain('/* PrivacyInfo.xcprivacy in Resources */,');
    // One for each build configuration, Debug and Release.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length).toBe(2);
    // Reading is the whole check, as read throws when the file does not exist.
    await read('ios/App/App/PrivacyInfo.xcprivacy');
  });

  it('declares the deep-link host as an associated domain and may receive push messages', async () => {
    const entitlements = await read('ios/App/App/App.entitlements');
    expect(entitlements).toContain(`<string>applinks:${environment.deepLinkHost}</string>`);
    // The entitlement holds a build variable, not a fixed value; the next test checks what each
    // configuration puts in it.
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>\$\(APS_ENVIRONMENT\)<\/string>/);
  });

  it('registers for push messages with the development service in Debug and the production one in Release', async () => {
    const project = await read('ios/App/App.xcodeproj/project.pbxproj');
    // Takes each configuration block from its opening comment up to the "name" line that repeats
    // the same word. Only blocks that set the app's entitlements are kept, which leaves out blocks
    // without them. Each one becomes a pair such as ['Debug', 'development'], with undefined in
    // second place if the variable is not set.
    const settings = [
      ...project.matchAll(
        /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g,
      ),
    ]
      .filter(([, , body]) => body.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
      .map(([, name, body]) => [name, /APS_ENVIRONMENT = (\w+);/.exec(body)?.[1]]);
    expect(settings).toEqual([
      ['Debug', 'development'],
      ['Release', 'production'],
    ]);
  });

  it('asks for a 64-bit device', async () => {
    const plist = await read('ios/App/App/Info.plist');
    // The array must hold arm64 and nothing else.
    expect(plist).toMatch(
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/,
    );
  });

  it('hands the push registration outcome to the push plugin', async () => {
    const delegate = await read('ios/App/App/AppDelegate.swift');
    // The push plugin learns the token or the error only through these notifications. Without
    // them, a registration that waits for the plugin's events would not settle.
    expect(delegate).toContain(
      'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
    );
    expect(delegate).toContain(
      'NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)',
    );
  });
});
