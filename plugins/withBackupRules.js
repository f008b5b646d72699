// Android backup rules of the app's own: everything the system backs up by default except the
// encrypted store. Its values are sealed with an Android Keystore key that never leaves the device,
// so a restored copy could not be read (the login screen would only say the saved account is lost).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const BACKUP_RULES = 'lumivra_backup_rules';
const EXTRACTION_RULES = 'lumivra_data_extraction_rules';
// expo-secure-store keeps its values in the shared preferences file "SecureStore".
const EXCLUDE = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

const files = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and lower -->
<full-backup-content>
  ${EXCLUDE}
</full-backup-content>
`,
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and higher -->
<data-extraction-rules>
  <cloud-backup>
    ${EXCLUDE}
  </cloud-backup>
  <device-transfer>
    ${EXCLUDE}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) await fs.promises.writeFile(path.join(dir, `${name}.xml`), text);
      return cfg;
    },
  ]);
};
