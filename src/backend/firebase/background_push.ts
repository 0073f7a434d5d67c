/**
 * A browser hands the app no pushes while it is closed (that would take a service worker the app
 * does not install), so there is nothing to handle.
 */
export type BackgroundPushHandler = (data: { [key: string]: string }) => Promise<void>;

export function onBackgroundPush(_handler: BackgroundPushHandler): void {}
