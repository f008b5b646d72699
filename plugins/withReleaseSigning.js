// Release builds are signed with the keystore named by a setting, never with the template's debug
// key. The setting comes from Gradle properties (-P or ~/.gradle/gradle.properties) or the
// environment; without it a release build stops at Gradle's own signing check.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// lumivra: release signing';
const SETTINGS = ['LUMIVRA_RELEASE_STORE_FILE', 'LUMIVRA_RELEASE_STORE_PASSWORD', 'LUMIVRA_RELEASE_KEY_ALIAS', 'LUMIVRA_RELEASE_KEY_PASSWORD'];

const releaseConfig = `        release { ${MARK}
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SETTINGS[0]}')) {
                storeFile file(setting('${SETTINGS[0]}'))
                storePassword setting('${SETTINGS[1]}')
                keyAlias setting('${SETTINGS[2]}')
                keyPassword setting('${SETTINGS[3]}')
            }
        }
`;

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signingStart = gradle.indexOf('signingConfigs {');
  if (signingStart < 0) throw new Error('withReleaseSigning: no signingConfigs block in app/build.gradle');
  const insertAt = gradle.indexOf('\n', signingStart) + 1;
  let out = gradle.slice(0, insertAt) + releaseConfig + gradle.slice(insertAt);
  // The template's release build type points at the debug signing config.
  const releaseType = out.indexOf('release {', out.indexOf('buildTypes {'));
  const debugSigning = out.indexOf('signingConfig signingConfigs.debug', releaseType);
  if (releaseType < 0 || debugSigning < 0) throw new Error('withReleaseSigning: release build type not found');
  out = out.slice(0, debugSigning) + 'signingConfig signingConfigs.release' + out.slice(debugSigning + 'signingConfig signingConfigs.debug'.length);
  return out;
}

module.exports = (config) =>
  withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SETTINGS = SETTINGS;
