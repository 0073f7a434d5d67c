import { Platform, Share } from 'react-native';

import { RegistrationKind, type Registration } from '../../models/models';

/** The subject (and share-sheet title) of a shared pass. */
export const passShareSubject = 'Kalvora QR Access Pass';

/** The pass title and remove label of each kind. */
export const passTexts: Readonly<Record<RegistrationKind, { title: string; remove: string }>> = {
  vehicle: { title: 'Vehicle Pass', remove: 'Remove Vehicle' },
  family: { title: 'Family Member Pass', remove: 'Remove Family Member' },
  visitor: { title: 'Visitor Pass', remove: 'Remove Visitor Pass' },
};

/** The text a shared pass carries: name, kind of pass and the QR token as reference. */
export function passShareText(registration: Registration): string {
  return `${registration.name} — Kalvora ${passTexts[registration.kind].title} (Ref: ${registration.qrToken})`;
}

type WebNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/**
 * Hands the pass's text to the platform share sheet. In a browser without a share sheet the text
 * goes to the clipboard instead. The outcome (sent, dismissed, unavailable) changes nothing.
 */
export async function sharePass(registration: Registration): Promise<void> {
  const message = passShareText(registration);
  try {
    if (Platform.OS === 'web') {
      const nav = (globalThis as { navigator?: WebNavigator }).navigator;
      if (nav?.share) {
        await nav.share({ title: passShareSubject, text: message });
      } else if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(message);
      }
      return;
    }
    await Share.share(
      { message, title: passShareSubject },
      { subject: passShareSubject, dialogTitle: passShareSubject },
    );
  } catch {
    // Dismissed or unavailable: nothing to report.
  }
}
