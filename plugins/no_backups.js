// Keeps every file the app has out of Android's cloud backups and device-to-device transfers.
// `allowBackup="false"` alone is not enough: from Android 12 on it stops cloud backups but not a
// transfer to a new device, which only the data-extraction rules can refuse. Plain CommonJS, like
// src/portal_url.js, because the app config loads it in Node.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** Every place an app keeps files, in internal, device-protected and external storage. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

/** Android 11 and lower (`android:fullBackupContent`). */
const BACKUP_RULES = {
  name: 'no_backup_rules',
  text: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`,
};

/** Android 12 and later (`android:dataExtractionRules`). */
const DATA_EXTRACTION_RULES = {
  name: 'no_data_extraction_rules',
  text: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`,
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withNoBackups(config) {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const folder = join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      for (const rules of [BACKUP_RULES, DATA_EXTRACTION_RULES]) {
        writeFileSync(join(folder, `${rules.name}.xml`), rules.text);
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES.name}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES.name}`;
    return config;
  });
}

module.exports = withNoBackups;
