// Checks the Android and iOS projects against the app record and what a store release needs: the
// permissions with their purposes, the link scheme and the app links of the web host, no cleartext
// traffic, no backups of the credential store, web-view debugging left to debug builds, a release
// signed with an upload key that never enters the repository, the privacy manifest, live updates that
// roll back, the versions in step, and a completed `cap sync` of the native build.
//   node scripts/checkShells.mjs [root]     exits 1 and lists the problems when one is found
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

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
/** Where the upload key of the Android release comes from: Gradle properties or the environment. */
export const UPLOAD_KEY = ['VELTRA_UPLOAD_STORE_FILE', 'VELTRA_UPLOAD_STORE_PASSWORD', 'VELTRA_UPLOAD_KEY_ALIAS', 'VELTRA_UPLOAD_KEY_PASSWORD']
/** The required-reason APIs the app and its plugins call, with the reasons declared for them. */
export const PRIVACY_REASONS = {
  // Preferences (the device store) and the live-update plugin keep their values in UserDefaults.
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  // The filesystem plugin reports the times of the app's own files.
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
}
/** What the app sends with the user's account: the login, the profile, sign-in at the venue. */
export const COLLECTED_DATA = ['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypePreciseLocation']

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

/**
 * The value of an XML property list: dictionaries as objects, arrays, strings, numbers and booleans.
 * Undefined for a text that is not one.
 */
export function parsePlist(text) {
  const tokens = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)\b[^>]*?(\/?)>([^<]*)/g)]
  let at = tokens.findIndex(([, close, name]) => !close && name === 'plist') + 1
  if (at === 0) return undefined
  const value = () => {
    const [, close, name, empty, body] = tokens[at++] ?? []
    if (close) throw new Error(`unexpected </${name}>`)
    if (name === 'true' || name === 'false') return name === 'true'
    if (name === 'string' || name === 'integer' || name === 'real') {
      if (!empty) at++
      const decoded = (empty ? '' : body).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
      return name === 'string' ? decoded : Number(decoded)
    }
    if (name === 'array' || name === 'dict') {
      const items = name === 'array' ? [] : {}
      if (empty) return items
      while (tokens[at] && !(tokens[at][1] && tokens[at][2] === name)) {
        if (name === 'array') items.push(value())
        else {
          const [, , keyTag, , key] = tokens[at++]
          if (keyTag !== 'key') throw new Error(`<${keyTag}> where a key belongs`)
          at++
          items[key.trim()] = value()
        }
      }
      at++
      return items
    }
    throw new Error(`<${name}> is not a plist value`)
  }
  try {
    return value()
  } catch {
    return undefined
  }
}

/** Files under `dir` whose names match, outside build outputs and what a sync copies in. */
function filesNamed(dir, pattern) {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return ['build', '.gradle', 'public', 'Pods', 'DerivedData'].includes(name) ? [] : filesNamed(path, pattern)
    return pattern.test(name) ? [path] : []
  })
}

/** A plist's `<key>name</key>` followed by its value element, as text. */
function plistValue(plist, key) {
  // Accepts a self-closing element such as true, or one running to the first closing tag of the
  // same name, which \2 repeats. Backslashes are doubled because the pattern is built from a
  // string.
  const match = new RegExp(`<key>${key}</key>\\s*(<(string|true|false|array|dict)\\b[^>]*?(/>|>[\\s\\S]*?</\\2>))`).exec(plist)
  return match?.[1]
}

export function checkShells(root) {
  const problems = []
  const need = (ok, text) => void (ok || problems.push(text))
  const { versionName, versionCode, config } = appRecord(root)

  need(config.appId && config.appName, 'capacitor.config.json names no appId or appName')
  need(config.android?.allowMixedContent !== true, 'capacitor.config.json allows mixed content on Android')
  need(config.android?.webContentsDebuggingEnabled !== true && config.ios?.webContentsDebuggingEnabled !== true, 'capacitor.config.json turns web-view debugging on for release builds')
  need(config.server?.cleartext !== true, 'capacitor.config.json allows cleartext traffic')
  need(config.server?.url === undefined, 'capacitor.config.json points the shell at a live server')
  // 0 switches the rollback off: a live update that never shows its first page would stay.
  need(Number(config.plugins?.LiveUpdate?.readyTimeout) >= 5000, 'capacitor.config.json gives a live update no readyTimeout (5000 ms or more) to come up before it is rolled back')

  /** What a sync copied into a platform: the configuration as it stands, the native build without compressed copies. */
  const synced = (platform, configPath, publicDir) => {
    const copied = read(root, configPath)
    if (!copied || !/"appId"/.test(copied)) return problems.push(`${platform} is not synced: run npx vite build --mode native && npx cap sync`)
    // The sync adds what it learnt of the plugins (packageClassList on iOS); the rest is the repository's.
    let same = false
    try {
      const copy = JSON.parse(copied)
      same = Object.keys(config).every((key) => JSON.stringify(copy[key]) === JSON.stringify(config[key]))
    } catch {
      // An unreadable copy is not the same.
    }
    need(same, `${platform} carries another capacitor.config.json than the repository's: run npx cap sync`)
    const compressed = filesNamed(join(root, publicDir), /\.(br|gz)$/)
    need(compressed.length === 0, `${platform} carries ${compressed.length} .br/.gz copies: sync the native build (npx vite build --mode native && npx cap sync)`)
  }
  let appLinkHost

  // ---- Android ----
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml')
  if (!manifest) problems.push('android/ is missing: run npx cap add android')
  else {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
    for (const permission of ANDROID_PERMISSIONS) need(permissions.includes(permission), `AndroidManifest.xml lacks ${permission}`)
    for (const permission of permissions) need(ANDROID_PERMISSIONS.includes(permission), `AndroidManifest.xml asks for ${permission}, which the app does not use`)
    need(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"/.test(manifest), 'AndroidManifest.xml lacks the ML Kit scanner module entry')
    need(/android:usesCleartextTraffic="false"/.test(manifest), 'AndroidManifest.xml does not forbid cleartext traffic')
    need(/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest), 'AndroidManifest.xml names no network security config')
    need(/android:allowBackup="false"/.test(manifest), 'AndroidManifest.xml allows backups')
    need(/android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest), 'AndroidManifest.xml names no data extraction rules')
    const filters = [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({ attributes: m[1], body: m[2] }))
    const viewing = filters.filter(({ body }) => /android\.intent\.action\.VIEW/.test(body) && /android\.intent\.category\.BROWSABLE/.test(body) && /android\.intent\.category\.DEFAULT/.test(body))
    need(viewing.some(({ body }) => /<data\s+android:scheme="@string\/custom_url_scheme"\s*\/>/.test(body)), 'AndroidManifest.xml has no link intent filter')
    const appLinks = viewing.find(({ body }) => /android:scheme="https"/.test(body))
    need(appLinks && /android:autoVerify="true"/.test(appLinks.attributes), 'AndroidManifest.xml has no https intent filter with android:autoVerify="true" for the app links')
    need(appLinks && /android:host="@string\/app_link_host"/.test(appLinks.body) && !/android:scheme="http"/.test(appLinks.body), 'the app links intent filter does not take the host from @string/app_link_host over https alone')
    // Everything else on the host (files, documents, the API) opens in the browser.
    const paths = [...(appLinks?.body ?? '').matchAll(/android:(path\w*)="([^"]*)"/g)].map((m) => `${m[1]}=${m[2]}`)
    need(paths.length > 0 && paths.every((path) => path === 'path=/' || path === 'path=/index.html'), 'the app links intent filter claims more of the host than the app\'s page (path "/" and "/index.html")')
    const strings = read(root, 'android/app/src/main/res/values/strings.xml') ?? ''
    need(new RegExp(`<string name="custom_url_scheme">${SCHEME}</string>`).test(strings), `strings.xml does not set the link scheme "${SCHEME}"`)
    need(new RegExp(`<string name="app_name">${config.appName}</string>`).test(strings), 'strings.xml names the app otherwise than capacitor.config.json')
    appLinkHost = /<string name="app_link_host"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1]
    need(appLinkHost && /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/.test(appLinkHost), 'strings.xml has no app_link_host naming the web build\'s host')
    const security = read(root, 'android/app/src/main/res/xml/network_security_config.xml') ?? ''
    need(/<base-config\s+cleartextTrafficPermitted="false"/.test(security) && !/cleartextTrafficPermitted="true"/.test(security), 'network_security_config.xml permits cleartext traffic')
    const extraction = read(root, 'android/app/src/main/res/xml/data_extraction_rules.xml') ?? ''
    need(/<cloud-backup>[\s\S]*sharedpref[\s\S]*<\/cloud-backup>/.test(extraction) && /<device-transfer>[\s\S]*sharedpref[\s\S]*<\/device-transfer>/.test(extraction), 'data_extraction_rules.xml lets the stores leave the device')

    const gradle = read(root, 'android/app/build.gradle') ?? ''
    need(new RegExp(`applicationId "${config.appId}"`).test(gradle), 'build.gradle has another applicationId than capacitor.config.json')
    need(new RegExp(`versionName "${versionName}"`).test(gradle), `build.gradle's versionName is not the app record's ${versionName}`)
    need(new RegExp(`versionCode ${versionCode}\\b`).test(gradle), `build.gradle's versionCode is not the app record's ${versionCode}`)
    // Signing: a release signed with the upload key, which comes from outside the repository.
    need(/signingConfigs\s*\{\s*release\s*\{/.test(gradle), 'build.gradle has no release signing config')
    need(/buildTypes\s*\{\s*release\s*\{[^}]*signingConfig\s+signingConfigs\.release/.test(gradle), 'build.gradle does not sign the release build type with the release signing config')
    need(UPLOAD_KEY.every((name) => gradle.includes(`'${name}'`)) && /findProperty\(name\)/.test(gradle) && /System\.getenv\(name\)/.test(gradle), `build.gradle does not read ${UPLOAD_KEY.join(', ')} from Gradle properties and the environment`)
    need(!/\b(storePassword|keyPassword|keyAlias|storeFile)\s*\(?\s*(["']|file\(\s*["'])/.test(gradle), 'build.gradle writes a signing value into the repository')
    need(/taskGraph\.whenReady[\s\S]*throw new GradleException\([^)]*upload key/.test(gradle), 'build.gradle lets a release build go on without its upload key (it would come out unsigned)')
    const ignored = (read(root, 'android/.gitignore') ?? '').split('\n').map((line) => line.trim())
    need(ignored.includes('*.jks') && ignored.includes('*.keystore'), 'android/.gitignore does not keep keystores (*.jks, *.keystore) out of the repository')
    const keystores = filesNamed(join(root, 'android'), /\.(jks|keystore|p12)$/)
    need(keystores.length === 0, `a keystore lies in android/: ${keystores.map((path) => path.slice(root.length + 1)).join(', ')}`)
    synced('android', 'android/app/src/main/assets/capacitor.config.json', 'android/app/src/main/assets/public')
  }

  // ---- iOS ----
  const plist = read(root, 'ios/App/App/Info.plist')
  if (!plist) problems.push('ios/ is missing: run npx cap add ios')
  else {
    for (const key of IOS_PURPOSES) {
      const value = plistValue(plist, key)
      need(value && /[\u4e00-\u9fff]/.test(value), `Info.plist lacks a Chinese ${key}`)
    }
    const schemes = plistValue(plist, 'CFBundleURLTypes') ?? ''
    need(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${SCHEME}</string>`).test(schemes), `Info.plist does not register the link scheme "${SCHEME}"`)
    need(!/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist), 'Info.plist allows arbitrary (cleartext) loads')
    need(!/NSPhotoLibrary/.test(plist), 'Info.plist asks for the photo library, which the app does not use')
    // HTTPS alone is exempt; without the key every upload stops at the export-compliance question.
    need(parsePlist(plist)?.ITSAppUsesNonExemptEncryption === false, 'Info.plist does not say ITSAppUsesNonExemptEncryption false')

    const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? ''
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
    need(marketing.length > 0 && marketing.every((v) => v === versionName), `project.pbxproj's MARKETING_VERSION is not the app record's ${versionName}`)
    const build = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
    need(build.length > 0 && build.every((v) => v === String(versionCode)), `project.pbxproj's CURRENT_PROJECT_VERSION is not the app record's ${versionCode}`)
    const bundle = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    need(bundle.length > 0 && bundle.every((v) => v === config.appId), 'project.pbxproj has another bundle identifier than capacitor.config.json')
    // Every build configuration of the app target: the ones naming the bundle.
    const targetConfigs = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map((m) => m[1]).filter((settings) => /PRODUCT_BUNDLE_IDENTIFIER/.test(settings))
    need(targetConfigs.length > 0 && targetConfigs.every((settings) => /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(settings)), 'project.pbxproj does not sign the app with App/App.entitlements')
    need(targetConfigs.length > 0 && targetConfigs.every((settings) => /DEVELOPMENT_TEAM = [^;]+;/.test(settings)), 'project.pbxproj names no DEVELOPMENT_TEAM for the app')
    need(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/.test(project) && /isa = PBXResourcesBuildPhase;[^}]*PrivacyInfo\.xcprivacy in Resources/.test(project), 'project.pbxproj does not copy PrivacyInfo.xcprivacy into the app')

    const privacy = parsePlist(read(root, 'ios/App/App/PrivacyInfo.xcprivacy') ?? '')
    if (!privacy) problems.push('ios/App/App/PrivacyInfo.xcprivacy is missing or not a property list')
    else {
      need(privacy.NSPrivacyTracking === false && Array.isArray(privacy.NSPrivacyTrackingDomains) && privacy.NSPrivacyTrackingDomains.length === 0, 'PrivacyInfo.xcprivacy does not say that the app tracks no one')
      const reasons = Object.fromEntries((privacy.NSPrivacyAccessedAPITypes ?? []).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons ?? []]))
      for (const [api, reason] of Object.entries(PRIVACY_REASONS)) need(reasons[api]?.includes(reason), `PrivacyInfo.xcprivacy does not give ${reason} for ${api}`)
      const collected = privacy.NSPrivacyCollectedDataTypes ?? []
      for (const type of COLLECTED_DATA) need(collected.some((entry) => entry.NSPrivacyCollectedDataType === type), `PrivacyInfo.xcprivacy does not declare ${type}`)
      need(collected.every((entry) => entry.NSPrivacyCollectedDataTypeTracking === false && entry.NSPrivacyCollectedDataTypePurposes?.length > 0), 'PrivacyInfo.xcprivacy declares collected data without its purposes, or used for tracking')
    }

    const entitlements = parsePlist(read(root, 'ios/App/App/App.entitlements') ?? '')
    const domains = entitlements?.['com.apple.developer.associated-domains'] ?? []
    need(appLinkHost === undefined || domains.includes(`applinks:${appLinkHost}`), `App.entitlements does not name applinks:${appLinkHost}, the host of the Android app links`)
    need(domains.length > 0 && domains.every((domain) => /^applinks:[a-z0-9.-]+$/.test(domain)), 'App.entitlements names no Associated Domains (applinks:<host>)')
    const delegate = read(root, 'ios/App/App/AppDelegate.swift') ?? ''
    need(/continue userActivity[\s\S]*ApplicationDelegateProxy\.shared\.application\(application, continue: userActivity/.test(delegate), 'AppDelegate.swift does not hand universal links to the app')
    synced('ios', 'ios/App/App/capacitor.config.json', 'ios/App/App/public')
  }
  return problems
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url))
  const problems = checkShells(root)
  if (problems.length) {
    console.error(`The native shells are not as the app needs them:\n- ${problems.join('\n- ')}`)
    process.exit(1)
  }
  console.log('Native shells: permissions, links, security settings, signing, privacy manifest, live-update rollback, versions and the native sync as they should be.')
}
