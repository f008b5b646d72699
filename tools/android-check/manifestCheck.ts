// What the generated Android project must say, so the app configuration cannot drift: which
// permissions are asked for, that cleartext stays allowed for providers, that backups leave out the
// encrypted store, and that the launcher activity is not locked to one orientation.

/** The only permissions the app may ask for. */
export const REQUIRED_PERMISSIONS = ['android.permission.INTERNET'];
/** Asked for by features that need them: QR pairing (camera) and the remote's haptic click. */
export const OPTIONAL_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.VIBRATE'];

/** Orientation values that still let the system rotate the catalog (and large screens decide). */
const FREE_ORIENTATIONS = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);
/** Rotation and resizing must reach the app as configuration changes, not restart the activity. */
const CONFIG_CHANGES = ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize'];
/** expo-secure-store's shared preferences file. */
const SECURE_STORE_FILE = /^SecureStore(\.xml)?$/;

interface Tag {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
}

function stripComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function tags(xml: string, name?: string): Tag[] {
  const out: Tag[] = [];
  const tagPattern = /<([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g;
  for (const match of stripComments(xml).matchAll(tagPattern)) {
    if (name && match[1] !== name) continue;
    const attrs: Record<string, string> = {};
    for (const attr of match[2].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[attr[1]] = attr[2] ?? attr[3];
    }
    out.push({ name: match[1], attrs });
  }
  return out;
}

/** The text of each `<name ...>...</name>` element (not nested in itself). */
function elements(xml: string, name: string): string[] {
  const pattern = new RegExp(`<${name}(?:\\s[^>]*)?>[\\s\\S]*?</${name}>|<${name}(?:\\s[^>]*)?/>`, 'g');
  return [...stripComments(xml).matchAll(pattern)].map((m) => m[0]);
}

function xmlResource(reference: string | undefined): string | undefined {
  const match = /^@xml\/([\w.]+)$/.exec(reference ?? '');
  return match?.[1];
}

function excludesSecureStore(xml: string): boolean {
  const secure = (tag: Tag) => tag.attrs.domain === 'sharedpref' && SECURE_STORE_FILE.test(tag.attrs.path ?? '');
  return !tags(xml, 'include').some(secure) && tags(xml, 'exclude').some(secure);
}

/**
 * Checks a generated AndroidManifest.xml; `readXml` gives the text of a res/xml resource by name.
 * Returns what is wrong, one sentence each; an empty list means the manifest is as intended.
 */
export function checkAndroidManifest(manifest: string, readXml: (name: string) => string | undefined): string[] {
  const problems: string[] = [];

  const granted = new Set(
    [...tags(manifest, 'uses-permission'), ...tags(manifest, 'uses-permission-sdk-23')]
      .filter((tag) => tag.attrs['tools:node'] !== 'remove')
      .map((tag) => tag.attrs['android:name']),
  );
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!granted.has(permission)) problems.push(`missing permission ${permission}`);
  }
  for (const permission of granted) {
    if (!REQUIRED_PERMISSIONS.includes(permission) && !OPTIONAL_PERMISSIONS.includes(permission)) {
      problems.push(`permission not used by the app: ${permission}`);
    }
  }

  const application = tags(manifest, 'application')[0];
  if (!application) return [...problems, 'no <application> element'];
  const app = application.attrs;
  if (app['android:usesCleartextTraffic'] !== 'true') {
    problems.push('cleartext traffic must stay allowed (providers typed by the user may be http)');
  }

  if (app['android:allowBackup'] !== 'false') {
    const rules: [string, string, string[]][] = [
      ['android:fullBackupContent', 'full-backup-content', ['full-backup-content']],
      ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attribute, root, sections] of rules) {
      const name = xmlResource(app[attribute]);
      const text = name ? readXml(name) : undefined;
      if (!name || text === undefined) {
        problems.push(`${attribute} must name backup rules in res/xml`);
        continue;
      }
      if (elements(text, root).length === 0) problems.push(`${name}.xml is not <${root}>`);
      for (const section of sections) {
        const parts = elements(text, section);
        if (parts.length === 0 || !parts.every(excludesSecureStore)) {
          problems.push(`${name}.xml: <${section}> must exclude the encrypted store (sharedpref SecureStore.xml)`);
        }
      }
    }
  }
  if (app['android:resizeableActivity'] === 'false') problems.push('the application must stay resizeable');

  const launchers = elements(manifest, 'activity').filter((text) => text.includes('android.intent.category.LAUNCHER'));
  if (launchers.length !== 1) {
    problems.push(`expected one launcher activity, found ${launchers.length}`);
  } else {
    const activity = tags(launchers[0], 'activity')[0].attrs;
    const orientation = activity['android:screenOrientation'];
    if (orientation !== undefined && !FREE_ORIENTATIONS.has(orientation)) {
      problems.push(`the launcher activity is locked to "${orientation}"; the player and large screens need it free`);
    }
    const changes = new Set((activity['android:configChanges'] ?? '').split('|'));
    const missing = CONFIG_CHANGES.filter((change) => !changes.has(change));
    if (missing.length > 0) problems.push(`configChanges lacks ${missing.join(', ')} (rotation would restart playback)`);
    if (activity['android:resizeableActivity'] === 'false') problems.push('the launcher activity must stay resizeable');
  }
  return problems;
}
