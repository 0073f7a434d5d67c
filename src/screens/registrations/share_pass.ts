import { Platform, Share } from 'react-native';

import { RegistrationKind, type Registration } from '@/models/models';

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
 * What became of a share: handed to a share sheet (sent or dismissed there, which the app cannot
 * tell apart), copied to the clipboard of a browser without a share sheet, or neither possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/**
 * Hands the pass's text to the platform share sheet. In a browser without a share sheet the text
 * goes to the clipboard instead. Never fails: the outcome says what happened.
 */
export async function sharePass(registration: Registration): Promise<ShareOutcome> {
  const message = passShareText(registration);
  if (Platform.OS === 'web') {
    const nav = (globalThis as { navigator?: WebNavigator }).navigator;
    if (nav?.share) {
      try {
        await nav.share({ title: passShareSubject, text: message });
      } catch {
        // Dismissed by the user, or refused: the share sheet had its say.
      }
      return 'shared';
    }
    if (nav?.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(message);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    }
    return 'unavailable';
  }
  try {
    await Share.share(
      { message, title: passShareSubject },
      { subject: passShareSubject, dialogTitle: passShareSubject },
    );
  } catch {
    // Dismissed or unavailable: the system sheet shows its own state.
  }
  return 'shared';
}
