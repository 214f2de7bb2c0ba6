/*
 * Runs the shell checker against temporary copies of the native projects' files, so the repository
 * itself is never edited. An unchanged copy must give no problems; each listed case then spoils
 * one file and expects a matching problem. The copy's folder is kept in `root`, which the clean-up
 * after each test removes and the last test uses directly.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { checkShells } from '../../scripts/checkShells.mjs'

const repo = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The cases below pick files by position, such as `FILES[2]` for the Android manifest, so a new
 * entry belongs at the end.
 */
const FILES = [
  'src/pages.ts',
  'capacitor.config.json',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/res/xml/network_security_config.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/build.gradle',
  'ios/App/App/Info.plist',
  'ios/App/App.xcodeproj/project.pbxproj',
]
const SYNCED = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']

let root = ''
// An empty `root` means no copy was made yet, and the removal is skipped.
afterEach(() => root && rmSync(root, { recursive: true, force: true }))

/** A copy of the shells' files, as a sync leaves them, with one file changed. */
function shellsWith(path?: string, change: (text: string) => string = (text) => text) {
  root = mkdtempSync(join(tmpdir(), 'shells-'))
  for (const file of FILES) cpSync(join(repo, file), join(root, file), { recursive: true })
  // The synced copies come from the repository's configuration, so a change made to the root one
  // below does not reach them.
  for (const file of SYNCED) {
    cpSync(join(repo, 'capacitor.config.json'), join(root, file))
  }
  if (path) writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')))
  return root
}

describe('the native shells', () => {
  it('as committed, carry every permission, the scheme, the security settings and the version', () => {
    expect(existsSync(join(repo, FILES[2]))).toBe(true)
    expect(checkShells(shellsWith())).toEqual([])
  })

  // A replacement that finds nothing leaves its file as it was; the checker then reports no
  // problem and the case fails, which shows that the searched text has moved on.
  it.each([
    ['a missing camera permission', FILES[2], (t: string) => t.replace('android.permission.CAMERA"', 'android.permission.X"'), /lacks android.permission.CAMERA/],
    ['a permission the app does not use', FILES[2], (t: string) => t.replace('</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>'), /READ_CONTACTS, which the app does not use/],
    ['cleartext allowed', FILES[4], (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), /permits cleartext/],
    ['backups allowed', FILES[2], (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), /allows backups/],
    ['another link scheme', FILES[3], (t: string) => t.replace('>veltra<', '>other<'), /link scheme/],
    ['an old version name', FILES[6], (t: string) => t.replace(/versionName "[^"]+"/, 'versionName "1.0"'), /versionName/],
    ['no camera purpose on iOS', FILES[7], (t: string) => t.replace('NSCameraUsageDescription', 'NSSomethingElse'), /NSCameraUsageDescription/],
    ['arbitrary loads on iOS', FILES[7], (t: string) => t.replace('<key>LSRequiresIPhoneOS</key>', '<key>NSAllowsArbitraryLoads</key><true/><key>LSRequiresIPhoneOS</key>'), /arbitrary/],
    ['web-view debugging in release', 'capacitor.config.json', (t: string) => JSON.stringify({ ...JSON.parse(t), android: { webContentsDebuggingEnabled: true } }), /debugging/],
  ])('fail with %s', (_name, path, change, problem) => {
    const problems = checkShells(shellsWith(path, change))
    // One match is enough, since a single change may raise several problems; the whole list is
    // printed on failure.
    expect(problems.some((text) => problem.test(text)), problems.join('\n')).toBe(true)
  })

  it('an unsynced project is named as such', () => {
    shellsWith()
    // Only the Android folder goes; the iOS copy stays, so exactly one problem is expected.
    rmSync(join(root, dirname(SYNCED[0])), { recursive: true })
    expect(checkShells(root)).toEqual([expect.stringMatching(/android is not synced/)])
  })
})
