// Checks the Android and iOS projects against the app record and the security settings the app
// promises: permissions with their purposes, the link scheme, no cleartext traffic, no backups of the
// credential store, web-view debugging left to debug builds, and a completed `cap sync`.
//   node scripts/checkShells.mjs [root]     exits 1 and lists the problems when one is found
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Must agree with strings.xml on Android and Info.plist on iOS; both are searched for this exact
 * text, so a new scheme has to be changed in all three places.
 */
export const SCHEME = 'veltra'
/** Every Android permission the app uses; any other is a problem. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
]
export const IOS_PURPOSES = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']

/**
 * Gives undefined for an absent file instead of throwing. Most callers turn that into an empty
 * string, so a pattern that must be found fails and the absence appears as an ordinary problem.
 */
const read = (root, path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : undefined)

/** The app record's id, name and version, as `src/pages.ts` and `capacitor.config.json` hold them. */
function appRecord(root) {
  const pages = read(root, 'src/pages.ts') ?? ''
  // Reads the record as text, so it depends on the single quotes and takes the first match:
  // versionName: '1.2.0' gives 1.2.0. Without a match the value is undefined, and the version
  // comparisons further down then report a problem.
  const versionName = /versionName:\s*'([^']+)'/.exec(pages)?.[1]
  const versionCode = /versionCode:\s*(\d+)/.exec(pages)?.[1]
  // A missing file counts as an empty configuration and is reported through its missing appId,
  // whereas malformed JSON throws out of checkShells.
  const config = JSON.parse(read(root, 'capacitor.config.json') ?? '{}')
  return { versionName, versionCode, config }
}

/** A plist's `<key>name</key>` followed by its value element, as text. */
function plistValue(plist, key) {
  // Accepts a self-closing element such as true, or one running to the first closing tag of the
  // same name, which \2 repeats. Backslashes are doubled because the pattern is built from a
  // string.
  const match = new RegExp(`<key>${key}</key>\\s*(<(string|true|false|array|dict)\\b[^>]*?(/>|>[\\s\\S]*?</\\2>))`).exec(plist)
  return match?.[1]
}

/**
 * Collects every problem found instead of stopping at the first, and returns an empty list when
 * all checks pass. A missing manifest or Info.plist adds one message and skips the remaining
 * checks of that platform.
 */
export function checkShells(root) {
  const problems = []
  // Takes any truthy value as a pass, so matched text or a name can be handed in directly.
  const need = (ok, text) => void (ok || problems.push(text))
  const { versionName, versionCode, config } = appRecord(root)

  need(config.appId && config.appName, 'capacitor.config.json names no appId or appName')
  // Comparing with true lets an absent setting pass; just an explicit true is a problem.
  need(config.android?.allowMixedContent !== true, 'capacitor.config.json allows mixed content on Android')
  need(config.android?.webContentsDebuggingEnabled !== true && config.ios?.webContentsDebuggingEnabled !== true, 'capacitor.config.json turns web-view debugging on for release builds')
  need(config.server?.cleartext !== true, 'capacitor.config.json allows cleartext traffic')
  need(config.server?.url === undefined, 'capacitor.config.json points the shell at a live server')

  // ---- Android ----
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml')
  if (!manifest) problems.push('android/ is missing: run npx cap add android')
  else {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
    // Compares in both directions: this loop finds permissions the manifest lacks, the next one
    // finds extras, so a new permission has to be added to the list and the manifest together.
    for (const permission of ANDROID_PERMISSIONS) need(permissions.includes(permission), `AndroidManifest.xml lacks ${permission}`)
    for (const permission of permissions) need(ANDROID_PERMISSIONS.includes(permission), `AndroidManifest.xml asks for ${permission}, which the app does not use`)
    need(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/.test(manifest), 'AndroidManifest.xml lacks the ML Kit scanner module entry')
    need(/android:usesCleartextTraffic="false"/.test(manifest), 'AndroidManifest.xml does not forbid cleartext traffic')
    need(/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), 'AndroidManifest.xml names no network security config')
    need(/android:allowBackup="false"/.test(manifest), 'AndroidManifest.xml allows backups')
    need(/android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest), 'AndroidManifest.xml names no data extraction rules')
    need(/<data\s+android:scheme="@string\/custom_url_scheme"\s*\/>/.test(manifest) && /android\.intent\.category\.BROWSABLE/.test(manifest), 'AndroidManifest.xml has no link intent filter')
    const strings = read(root, 'android/app/src/main/res/values/strings.xml') ?? ''
    need(new RegExp(`<string name="custom_url_scheme">${SCHEME}</string>`).test(strings), `strings.xml does not set the link scheme "${SCHEME}"`)
    need(new RegExp(`<string name="app_name">${config.appName}</string>`).test(strings), 'strings.xml names the app otherwise than capacitor.config.json')
    const security = read(root, 'android/app/src/main/res/xml/network_security_config.xml') ?? ''
    // The second test covers the whole file, so an exception for a single domain is reported even
    // when the base setting forbids cleartext.
    need(/<base-config\s+cleartextTrafficPermitted="false"/.test(security) && !/cleartextTrafficPermitted="true"/.test(security), 'network_security_config.xml permits cleartext traffic')
    const extraction = read(root, 'android/app/src/main/res/xml/data_extraction_rules.xml') ?? ''
    need(/<cloud-backup>[\s\S]*sharedpref[\s\S]*<\/cloud-backup>/.test(extraction) && /<device-transfer>[\s\S]*sharedpref[\s\S]*<\/device-transfer>/.test(extraction), 'data_extraction_rules.xml lets the stores leave the device')
    const gradle = read(root, 'android/app/build.gradle') ?? ''
    need(new RegExp(`applicationId "${config.appId}"`).test(gradle), 'build.gradle has another applicationId than capacitor.config.json')
    need(new RegExp(`versionName "${versionName}"`).test(gradle), `build.gradle's versionName is not the app record's ${versionName}`)
    // The word boundary keeps a record of 12 from matching a versionCode of 123.
    need(new RegExp(`versionCode ${versionCode}\\b`).test(gradle), `build.gradle's versionCode is not the app record's ${versionCode}`)
    need(/"appId"/.test(read(root, 'android/app/src/main/assets/capacitor.config.json') ?? ''), 'android is not synced: run npm run build && npx cap sync')
  }

  // ---- iOS ----
  const plist = read(root, 'ios/App/App/Info.plist')
  if (!plist) problems.push('ios/ is missing: run npx cap add ios')
  else {
    for (const key of IOS_PURPOSES) {
      const value = plistValue(plist, key)
      // Requires at least one character from the CJK ideograph range, so an empty or purely
      // English purpose text is reported as lacking.
      need(value && /[\u4e00-\u9fff]/.test(value), `Info.plist lacks a Chinese ${key}`)
    }
    // The value ends at the first closing array tag, which is that of the inner scheme list, so it
    // still contains the schemes the next check looks for.
    const schemes = plistValue(plist, 'CFBundleURLTypes') ?? ''
    // Looks at the first string of the array, so another scheme listed ahead of this one makes the
    // check fail.
    need(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${SCHEME}</string>`).test(schemes), `Info.plist does not register the link scheme "${SCHEME}"`)
    need(!/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'Info.plist allows arbitrary (cleartext) loads')
    need(!/NSPhotoLibrary/.test(plist), 'Info.plist asks for the photo library, which the app does not use')
    const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? ''
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
    // The setting can occur once per build configuration and all must agree. The length test is
    // needed because `every` is true for an empty list, which would let a missing project file
    // pass.
    need(marketing.length > 0 && marketing.every((v) => v === versionName), `project.pbxproj's MARKETING_VERSION is not the app record's ${versionName}`)
    const bundle = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    need(bundle.length > 0 && bundle.every((v) => v === config.appId), 'project.pbxproj has another bundle identifier than capacitor.config.json')
    need(existsSync(join(root, 'ios/App/App/capacitor.config.json')), 'ios is not synced: run npm run build && npx cap sync')
  }
  return problems
}

// Runs when Node is started with this file, not when another module imports it, so importers can
// call checkShells without the process exiting.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Without an argument the root is the folder above scripts/, whatever the working directory is.
  const root = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url))
  const problems = checkShells(root)
  if (problems.length) {
    console.error(`The native shells are not as the app needs them:\n- ${problems.join('\n- ')}`)
    process.exit(1)
  }
  console.log('Native shells: permissions, link scheme, security settings and version as they should be.')
}
