/*
 * Checks `checkShells` against throwaway copies of the native projects, so the repository's own
 * files are read but not changed. The unchanged copy must give no problems; that baseline is what
 * lets a problem in a later case be put down to the one edit made there. `shellsWith` builds a
 * copy, applies the edit and leaves its path in `root`, which the cleanup after a test reads. The
 * table pairs an edit with a pattern that one of the reported problems must match.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { checkShells } from '../../scripts/checkShells.mjs'

/**
 * Two levels up from `src/shell`, taken from this module's own address, so the result does not
 * depend on the directory the tests are started in.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Paths are relative to the repository root and are joined both to it and to the temporary root,
 * so a copy keeps the layout. An entry added here is copied for every case, and a file the check
 * comes to read has to be listed for the copies to contain it.
 */
const FILE = {
  pages: 'src/pages.ts',
  config: 'capacitor.config.json',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  security: 'android/app/src/main/res/xml/network_security_config.xml',
  extraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  gradle: 'android/app/build.gradle',
  ignored: 'android/.gitignore',
  info: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  entitlements: 'ios/App/App/App.entitlements',
  delegate: 'ios/App/App/AppDelegate.swift',
}
/**
 * Short names for the table's path column; the values stay the same strings that the copying loop
 * walks.
 */
const { pages: PAGES, config: CONFIG, manifest: MANIFEST, strings: STRINGS, security: SECURITY, extraction: EXTRACTION, gradle: GRADLE, ignored: IGNORED, info: INFO, project: PROJECT, privacy: PRIVACY, entitlements: ENTITLEMENTS, delegate: DELEGATE } = FILE
/**
 * Where a sync puts the configuration: Android first, iOS second. The order matters, because the
 * table takes `SYNCED[1]` for its iOS cases and the last test takes `SYNCED[0]` for Android.
 */
const SYNCED = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']

/**
 * Kept outside the tests because `shellsWith` sets it while the cleanup and the last test read it.
 */
let root = ''
// Runs after every row of the table as well, and also when an expectation has failed, so copies do
// not pile up in the temporary directory.
afterEach(() => root && rmSync(root, { recursive: true, force: true }))

/**
 * A copy of the shells' files, as a sync leaves them, with one file changed: `change` gets its text
 * ('' for a file not there) and gives the new one, or null to remove it.
 */
function shellsWith(path?: string, change: (text: string) => string | null = (text) => text) {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a
  // directory. Only the latest path is remembered: a test that called this twice would leave its
  // first copy behind.
  root = mkdtempSync(join(tmpdir(), 'shells-'))
  // `cpSync` makes the parent directories itself and throws when a source is absent, so a listed
  // file that is gone from the repository stops the test here, before the check runs.
  for (const file of Object.values(FILE)) cpSync(join(repo, file), join(root, file), { recursive: true })
  for (const file of SYNCED) {
    // Both places get the root configuration rather than any synced file found in the repository,
    // so the tests do not need a sync to have been run. This comes before the edit below: a case
    // that changes the root configuration leaves these two with the old text.
    cpSync(join(repo, 'capacitor.config.json'), join(root, file))
  }
  if (path) {
    const target = join(root, path)
    // An absent file reads as '' instead of throwing, which lets a case add a file, such as the
    // keystore `android/app/upload.jks` with the text `key`.
    const changed = change(existsSync(target) ? readFileSync(target, 'utf8') : '')
    // Without `force` this throws when there is nothing to remove, so a case that returns null has
    // to name a file copied above.
    if (changed === null) rmSync(target)
    else {
      // Needed for files in directories the copy does not have yet: the compressed `index.js.br`
      // goes into `assets/public/assets`, of which the steps above made only the first `assets`.
      mkdirSync(dirname(target), { recursive: true })
      // A `replace` whose pattern is not found returns the text as it was, so the copy stays
      // unedited. Such a case then fails for want of a matching problem, which shows that its
      // pattern has to follow a change in the shell's file.
      writeFileSync(target, changed)
    }
  }
  return root
}

describe('the native shells', () => {
  it('as committed, carry every permission, the scheme, the security settings and the version', () => {
    // Asked of the repository itself and first, so an absent Android project shows as a plain
    // failed expectation instead of an error from the copying.
    expect(existsSync(join(repo, MANIFEST))).toBe(true)
    // The whole list is compared, so a single problem of any kind fails this and is printed with
    // the difference.
    expect(checkShells(shellsWith())).toEqual([])
  })

  // Each rule broken on its own: what a store would refuse, or a release would get wrong.
  it.each([
    // Permissions and security
    ['a missing camera permission', MANIFEST, (t: string) => t.replace('android.permission.CAMERA"', 'android.permission.X"'), /lacks android.permission.CAMERA/],
    ['a permission the app does not use', MANIFEST, (t: string) => t.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>'), /READ_CONTACTS, which the app does not use/],
    ['cleartext allowed', SECURITY, (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), /permits cleartext/],
    ['backups allowed', MANIFEST, (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), /allows backups/],
    ['another link scheme', STRINGS, (t: string) => t.replace('>veltra<', '>other<'), /link scheme/],
    ['no camera purpose on iOS', INFO, (t: string) => t.replace('NSCameraUsageDescription', 'NSSomethingElse'), /NSCameraUsageDescription/],
    ['arbitrary loads on iOS', INFO, (t: string) => t.replace('<key>LSRequiresIPhoneOS</key>', '<key>NSAllowsArbitraryLoads</key><true/><key>LSRequiresIPhoneOS</key>'), /arbitrary/],
    ['web-view debugging in release', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), android: { webContentsDebuggingEnabled: true } }), /debugging/],
    ['web-view debugging on iOS', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), ios: { webContentsDebuggingEnabled: true } }), /debugging/],
    ['no app id', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), appId: undefined }), /names no appId/],
    ['mixed content allowed', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), android: { allowMixedContent: true } }), /mixed content/],
    ['cleartext allowed for the shell', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), server: { cleartext: true } }), /capacitor\.config\.json allows cleartext/],
    ['a shell pointed at a live server', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), server: { url: 'http://192.168.1.2:5173' } }), /live server/],
    ['no ML Kit module entry', MANIFEST, (t: string) => t.replace('barcode_ui', 'other'), /ML Kit/],
    ['cleartext not forbidden', MANIFEST, (t: string) => t.replace('android:usesCleartextTraffic="false"', ''), /does not forbid cleartext/],
    ['no network security config', MANIFEST, (t: string) => t.replace('android:networkSecurityConfig="@xml/network_security_config"', ''), /names no network security config/],
    ['no data extraction rules', MANIFEST, (t: string) => t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', ''), /names no data extraction rules/],
    ['stores that leave the device', EXTRACTION, (t: string) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer />'), /lets the stores leave/],
    ['no scheme intent filter', MANIFEST, (t: string) => t.replace('<data android:scheme="@string/custom_url_scheme" />', ''), /no link intent filter/],
    ['another app name', STRINGS, (t: string) => t.replace('<string name="app_name">Veltra</string>', '<string name="app_name">App</string>'), /names the app otherwise/],
    ['another application id', GRADLE, (t: string) => t.replace('applicationId "app.veltra.client"', 'applicationId "com.example"'), /another applicationId/],
    ['no location purpose in Chinese', INFO, (t: string) => t.replace(/(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1Needs your location'), /Chinese NSLocationWhenInUseUsageDescription/],
    ['no scheme on iOS', INFO, (t: string) => t.replace('<string>veltra</string>', '<string>other</string>'), /does not register the link scheme/],
    ['the photo library asked for', INFO, (t: string) => t.replace('<key>LSRequiresIPhoneOS</key>', '<key>NSPhotoLibraryUsageDescription</key><string>相册</string><key>LSRequiresIPhoneOS</key>'), /photo library/],
    ['another bundle id', PROJECT, (t: string) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = app.veltra.client;', 'PRODUCT_BUNDLE_IDENTIFIER = com.example;'), /another bundle identifier/],
    ['no Android project', MANIFEST, () => null, /android\/ is missing/],
    ['no iOS project', INFO, () => null, /ios\/ is missing/],
    ['an unsynced iOS project', SYNCED[1], () => null, /ios is not synced/],
    // Android signing
    ['no release signing config', GRADLE, (t: string) => t.replace(/signingConfigs \{/, 'signingConfigsGone {'), /no release signing config/],
    ['a release build type left unsigned', GRADLE, (t: string) => t.replace('signingConfig signingConfigs.release', ''), /does not sign the release build type/],
    ['a password written into build.gradle', GRADLE, (t: string) => t.replace('storePassword uploadKey.VELTRA_UPLOAD_STORE_PASSWORD', 'storePassword "hunter2"'), /writes a signing value/],
    ['a keystore path written into build.gradle', GRADLE, (t: string) => t.replace('storeFile uploadStoreFile', "storeFile file('upload.jks')"), /writes a signing value/],
    ['the upload key read from Gradle properties only', GRADLE, (t: string) => t.replace('System.getenv(name)', 'null'), /from Gradle properties and the environment/],
    ['a release built without its upload key', GRADLE, (t: string) => t.replace(/gradle\.taskGraph\.whenReady[\s\S]*?\n\}\n/, ''), /without its upload key/],
    ['keystores not ignored by git', IGNORED, (t: string) => t.replace(/^\*\.jks$/m, '#*.jks'), /keystores/],
    ['a keystore in the project', 'android/app/upload.jks', () => 'key', /a keystore lies in android\/: android\/app\/upload\.jks/],
    // Versions
    ['an old version name', GRADLE, (t: string) => t.replace(/versionName "[^"]+"/, 'versionName "1.0"'), /versionName/],
    ['an old version code', GRADLE, (t: string) => t.replace(/versionCode \d+/, 'versionCode 1'), /versionCode/],
    ['an old iOS version', PROJECT, (t: string) => t.replace('MARKETING_VERSION = 107.0;', 'MARKETING_VERSION = 1.0;'), /MARKETING_VERSION/],
    ['an old iOS build number', PROJECT, (t: string) => t.replace('CURRENT_PROJECT_VERSION = 1070;', 'CURRENT_PROJECT_VERSION = 1;'), /CURRENT_PROJECT_VERSION/],
    ['a version the app record does not have', PAGES, (t: string) => t.replace("versionName: '107.0'", "versionName: '108.0'"), /not the app record's 108\.0/],
    // App links
    ['app links that are never verified', MANIFEST, (t: string) => t.replace(' android:autoVerify="true"', ''), /autoVerify/],
    ['app links to a host of their own', MANIFEST, (t: string) => t.replace('android:host="@string/app_link_host"', 'android:host="other.example.com"'), /@string\/app_link_host/],
    ['app links over plain http too', MANIFEST, (t: string) => t.replace('<data android:scheme="https" />', '<data android:scheme="https" />\n<data android:scheme="http" />'), /https alone/],
    ['app links claiming the whole host', MANIFEST, (t: string) => t.replace('<data android:path="/" />', '<data android:pathPrefix="/" />'), /claims more of the host/],
    ['no web host', STRINGS, (t: string) => t.replace(/\s*<string name="app_link_host"[^\n]*/, ''), /no app_link_host/],
    ['another host on iOS', ENTITLEMENTS, (t: string) => t.replace(/applinks:[^<]+/, 'applinks:other.example.com'), /does not name applinks:veltra/],
    ['no Associated Domains', ENTITLEMENTS, () => null, /names no Associated Domains/],
    ['universal links not handed to the app', DELEGATE, (t: string) => t.replace(/return ApplicationDelegateProxy\.shared\.application\(application, continue[^\n]*/, 'return false'), /universal links/],
    // iOS privacy and signing
    ['no privacy manifest', PRIVACY, () => null, /PrivacyInfo\.xcprivacy is missing/],
    ['a privacy manifest that is not copied into the app', PROJECT, (t: string) => t.replace(/\n\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), /does not copy PrivacyInfo/],
    ['tracking declared', PRIVACY, (t: string) => t.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'), /tracks no one/],
    ['no reason for UserDefaults', PRIVACY, (t: string) => t.replace('CA92.1', 'XXXX.1'), /CA92\.1 for NSPrivacyAccessedAPICategoryUserDefaults/],
    ['no reason for file timestamps', PRIVACY, (t: string) => t.replace('NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryOther'), /C617\.1 for NSPrivacyAccessedAPICategoryFileTimestamp/],
    ['the location left undeclared', PRIVACY, (t: string) => t.replace('NSPrivacyCollectedDataTypePreciseLocation', 'NSPrivacyCollectedDataTypeCrashData'), /does not declare NSPrivacyCollectedDataTypePreciseLocation/],
    ['collected data used for tracking', PRIVACY, (t: string) => t.replace(/(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>'), /used for tracking/],
    ['no encryption answer', INFO, (t: string) => t.replace(/\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''), /ITSAppUsesNonExemptEncryption/],
    ['no entitlements', PROJECT, (t: string) => t.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''), /App\/App\.entitlements/],
    ['no development team', PROJECT, (t: string) => t.replace(/DEVELOPMENT_TEAM = [^;]+;/, ''), /DEVELOPMENT_TEAM/],
    // Live updates and the native sync
    ['live updates that never roll back', CONFIG, (t: string) => JSON.stringify({ ...JSON.parse(t), plugins: { ...JSON.parse(t).plugins, LiveUpdate: { readyTimeout: 0 } } }), /readyTimeout/],
    ['a shell synced with another configuration', SYNCED[1], (t: string) => t.replace('"appName": "Veltra"', '"appName": "Old"'), /ios carries another capacitor\.config\.json/],
    ['compressed copies in the native package', 'android/app/src/main/assets/public/assets/index.js.br', () => 'br', /android carries 1 \.br\/\.gz copies/],
  ])('fail with %s', (_name, path, change, problem) => {
    // The first column serves only the test's title. For 'an old version code', `path` is the
    // Gradle file, `change` turns its number into `versionCode 1`, and `problem` is
    // `/versionCode/`.
    const problems = checkShells(shellsWith(path, change))
    // One edit may break several rules at once, so it is enough that some problem matches; the
    // others are allowed. The second argument is the failure message: it lists what was reported,
    // which a bare false would hide. The patterns carry no `g` flag, so `test` keeps no position
    // from one text to the next.
    expect(problems.some((text) => problem.test(text)), problems.join('\n')).toBe(true)
  })

  it('an unsynced project is named as such', () => {
    // Called for the copy it leaves in `root`; no edit is passed, because what follows removes a
    // directory, and `change` works on a single file.
    shellsWith()
    // Takes away the whole `android/app/src/main/assets` directory, not just the configuration in
    // it, as in a project that no sync has touched. The iOS copy stays synced.
    rmSync(join(root, dirname(SYNCED[0])), { recursive: true })
    // Exactly one problem is expected here, unlike in the table: the absent directory must be
    // reported once, as a missing sync, with no further complaints about what it would have held.
    expect(checkShells(root)).toEqual([expect.stringMatching(/android is not synced/)])
  })
})
