import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's data stays on the phone it was made on: the sign-in token's store, the device-lock
 * flag and the offline copies of personal data ("cache:" entries). `allowBackup` alone does not
 * say so on Android 12 and later, where device-to-device transfer follows the data-extraction
 * rules instead; these rules leave every storage domain out of cloud backup and of transfer.
 */

// Every domain Android backs up, the device-protected (direct boot) ones included.
export const storageDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export const backupRulesName = 'mirvane_backup_rules';
export const dataExtractionRulesName = 'mirvane_data_extraction_rules';

const excludeAll = (indent: string): string =>
  storageDomains.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

/** Android 11 and lower (`android:fullBackupContent`). */
export const backupRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/** Android 12 and later (`android:dataExtractionRules`). */
export const dataExtractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** Writes both rule files into the resources of the generated Android project. */
export function writeRuleFiles(androidProjectRoot: string): void {
  const folder = join(androidProjectRoot, 'app', 'src', 'main', 'res', 'xml');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${backupRulesName}.xml`), backupRulesXml);
  writeFileSync(join(folder, `${dataExtractionRulesName}.xml`), dataExtractionRulesXml);
}

const withNoDataExtraction: ConfigPlugin = (config) => {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      writeRuleFiles(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, async (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> to give backup rules.');
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${backupRulesName}`;
    application.$['android:dataExtractionRules'] = `@xml/${dataExtractionRulesName}`;
    return modConfig;
  });
};

export default withNoDataExtraction;
