/*
 * Feeds hand-written manifests, backup rules and Gradle text to the two checks and compares the
 * problem sentences they return. The manifest half starts from input that passes and overrides
 * just the part under test, with the res/xml resources served from a plain object instead of a
 * generated project. The signing half runs the plugin's own function over a template and hands the
 * result to the check, so what the plugin writes and what the check accepts are held to each
 * other.
 */
import { checkAndroidManifest } from './manifestCheck';
import { checkReleaseSigning } from './signingCheck';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyReleaseSigning } = require('../../plugins/withReleaseSigning.js') as { applyReleaseSigning: (gradle: string) => string };

/**
 * The check wants this domain together with this path; the rule sets below share it, so they
 * differ only in where it stands.
 */
const exclude = '<exclude domain="sharedpref" path="SecureStore.xml"/>';
const goodXml: Record<string, string> = {
  backup: `<full-backup-content>${exclude}</full-backup-content>`,
  extraction: `<data-extraction-rules><cloud-backup>${exclude}</cloud-backup><device-transfer>${exclude}</device-transfer></data-extraction-rules>`,
};

/**
 * An override replaces the whole attribute string, so a case must repeat the attributes it still
 * needs. Called without arguments, it gives a manifest with no problems.
 */
function manifest({
  permissions = ['INTERNET'],
  application = 'android:allowBackup="true" android:usesCleartextTraffic="true" android:fullBackupContent="@xml/backup" android:dataExtractionRules="@xml/extraction"',
  activity = 'android:configChanges="keyboard|orientation|screenSize|screenLayout|uiMode|smallestScreenSize"',
}: { permissions?: string[]; application?: string; activity?: string } = {}): string {
  // A leading `-` writes a removal mark: `-INTERNET` becomes an INTERNET entry with
  // `tools:node="remove"`, which the check does not count as granted.
  const uses = permissions
    .map((p) => (p.startsWith('-') ? `<uses-permission android:name="android.permission.${p.slice(1)}" tools:node="remove"/>` : `<uses-permission android:name="android.permission.${p}"/>`))
    .join('\n  ');
  // The commented-out READ_CONTACTS stands in each manifest on purpose: if the check stopped
  // stripping comments, it would be reported as an unused permission and the accepting test would
  // fail.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${uses}
  <!-- <uses-permission android:name="android.permission.READ_CONTACTS"/> -->
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity" android:exported="true" ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * A name missing from `xml` gives undefined, the same answer the command-line tool gives for a
 * resource file that does not exist.
 */
const check = (text: string, xml: Record<string, string> = goodXml) => checkAndroidManifest(text, (name) => xml[name]);

describe('the Android manifest check', () => {
  it('accepts the intended manifest, with or without the camera, and removal marks of blocked permissions', () => {
    expect(check(manifest())).toEqual([]);
    expect(check(manifest({ permissions: ['CAMERA', 'INTERNET', '-SYSTEM_ALERT_WINDOW', '-READ_EXTERNAL_STORAGE', 'VIBRATE'] }))).toEqual([]);
    // An orientation may be stated as long as it leaves rotation free; `keyboard` and `uiMode` can
    // go because only the four size and orientation changes are required.
    expect(check(manifest({ activity: 'android:screenOrientation="unspecified" android:configChanges="orientation|screenSize|screenLayout|smallestScreenSize"' }))).toEqual([]);
  });

  // Each row holds the case name, the overrides for `manifest` and a fragment of the expected
  // problem.
  it.each([
    ['a template extra', { permissions: ['INTERNET', 'SYSTEM_ALERT_WINDOW'] }, 'permission not used by the app: android.permission.SYSTEM_ALERT_WINDOW'],
    ['storage access', { permissions: ['INTERNET', 'WRITE_EXTERNAL_STORAGE'] }, 'permission not used by the app: android.permission.WRITE_EXTERNAL_STORAGE'],
    ['no INTERNET', { permissions: ['CAMERA'] }, 'missing permission android.permission.INTERNET'],
    ['INTERNET only removed', { permissions: ['-INTERNET'] }, 'missing permission android.permission.INTERNET'],
    ['a portrait lock', { activity: 'android:screenOrientation="portrait" android:configChanges="orientation|screenSize|screenLayout|smallestScreenSize"' }, 'locked to "portrait"'],
    ['a restart on rotation', { activity: 'android:configChanges="keyboard|uiMode"' }, 'configChanges lacks orientation, screenSize, screenLayout, smallestScreenSize'],
    ['cleartext switched off', { application: 'android:allowBackup="false" android:usesCleartextTraffic="false"' }, 'cleartext traffic must stay allowed'],
    ['no backup rules', { application: 'android:allowBackup="true" android:usesCleartextTraffic="true"' }, 'android:fullBackupContent must name backup rules'],
  ])('fails on %s', (_case, parts, problem) => {
    const problems = check(manifest(parts));
    // One matching problem is enough, since a row may cause several: without backup rules, both
    // the full-backup and the data-extraction attribute are reported.
    expect(problems.some((p) => p.includes(problem))).toBe(true);
  });

  it('fails on backup rules that keep the encrypted store in a backup or a device transfer', () => {
    // Only the device-transfer section loses its exclude, so exactly one problem must come back,
    // naming that section and not the cloud backup beside it.
    const backedUp = {
      ...goodXml,
      extraction: `<data-extraction-rules><cloud-backup>${exclude}</cloud-backup><device-transfer><include domain="sharedpref" path="."/></device-transfer></data-extraction-rules>`,
    };
    expect(check(manifest(), backedUp)).toEqual([
      'extraction.xml: <device-transfer> must exclude the encrypted store (sharedpref SecureStore.xml)',
    ]);
    // An include naming the store fails the section even though the exclude is still there.
    const included = { ...goodXml, backup: `<full-backup-content>${exclude}<include domain="sharedpref" path="SecureStore.xml"/></full-backup-content>` };
    expect(check(manifest(), included)).toHaveLength(1);
    // Here the attribute does name a resource, but its text cannot be found; that is reported like
    // a missing attribute.
    expect(check(manifest(), { extraction: goodXml.extraction })).toEqual(['android:fullBackupContent must name backup rules in res/xml']);
  });
});

describe('the release signing check and its plugin', () => {
  // Both build types start on the debug key, and `signingConfigs` has only a debug entry, so the
  // check has two separate things to report.
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  it('the template signs releases with the debug key; the plugin moves them to the keystore setting, once', () => {
    expect(checkReleaseSigning(template)).toEqual([
      'release builds must be signed with signingConfigs.release, not the debug key',
      'signingConfigs has no release entry',
    ]);
    const signed = applyReleaseSigning(template);
    expect(checkReleaseSigning(signed)).toEqual([]);
    // The debug build type must keep its debug key; only the release one may move.
    expect(signed).toContain("signingConfig signingConfigs.debug\n        }\n        release");
    // A second run must return the identical text, so applying the plugin again cannot add a
    // second release entry.
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  it('fails on a release entry that carries a key of its own', () => {
    // Swaps the alias line for a literal password. Should the plugin's wording change, the
    // replacement would find nothing and the expectation below would fail rather than pass
    // unnoticed.
    const built = applyReleaseSigning(template).replace("keyAlias setting('LUMIVRA_RELEASE_KEY_ALIAS')", "storePassword 'hunter2'");
    expect(checkReleaseSigning(built)).toEqual(['release signing must not carry a keystore or password of its own']);
  });
});
