/**
 * The Android notification channel pushes land in. app.config.js declares it as the default
 * channel of Firebase Cloud Messaging in the manifest; the app creates it at start-up
 * (src/services/notification_tray.ts). Plain CommonJS: the build's Node config reads it too.
 */
const ANDROID_NOTIFICATION_CHANNEL_ID = 'alerts';

module.exports = { ANDROID_NOTIFICATION_CHANNEL_ID };
