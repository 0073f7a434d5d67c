/** Types of notification_channel.js (plain CommonJS, shared with app.config.js). */
export const ANDROID_NOTIFICATION_CHANNEL_ID: 'alerts';
