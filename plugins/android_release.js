// Expo config plugin: what an Android release of the app needs beyond Expo's own options.
//
// - Nothing leaves the phone in a backup or a device-to-device transfer. The household's sign-in
//   (the anonymous user that carries its claims) must stay on the phone it was made on: a copy on
//   another phone would be a second member nobody restored with the code. `allowBackup: false`
//   (app.config.js) stops cloud backups; from Android 12 on a device transfer ignores it, so data
//   extraction rules leave out every storage domain for both.
// - Pushes that arrive while the app is closed go to the app's own notification channel: it is
//   the default channel for Firebase Cloud Messaging (replacing the empty default that
//   @react-native-firebase/messaging declares), and the app creates it at start-up.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RULES_NAME = 'data_extraction_rules';
const FCM_DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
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

function rulesXml() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Nothing of the app is backed up or moved to another phone: the sign-in stays here. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function withNoDataExtraction(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES_NAME}.xml`), rulesXml());
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application[0];
    application.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return c;
  });
}

/**
 * expo-notifications writes the entry too (its `defaultChannel`), and may run before or after this
 * plugin; either way the entry ends with this channel and the `tools:replace` that lets it win
 * over the library's own declaration when the manifests are merged.
 */
function withDefaultNotificationChannel(config, channelId) {
  return withAndroidManifest(config, (c) => {
    const application = c.modResults.manifest.application[0];
    const entries = application['meta-data'] ?? [];
    let entry = entries.find((m) => m.$['android:name'] === FCM_DEFAULT_CHANNEL);
    if (!entry) {
      entry = { $: { 'android:name': FCM_DEFAULT_CHANNEL } };
      entries.push(entry);
    }
    entry.$['android:value'] = channelId;
    entry.$['tools:replace'] = 'android:value';
    application['meta-data'] = entries;
    return c;
  });
}

module.exports = function withAndroidRelease(config, { notificationChannelId }) {
  if (!notificationChannelId) throw new Error('android_release: give notificationChannelId');
  config = withNoDataExtraction(config);
  return withDefaultNotificationChannel(config, notificationChannelId);
};
