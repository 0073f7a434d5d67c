/**
 * The simulator's notice about the local backend's storage: shown when this tab waits for another
 * one, when the saved data could not be read (with "Reset Demo Data" to start over), when the
 * browser keeps nothing, or when the latest change could not be stored. Nothing shows while all
 * is well.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  storageNotice,
  subscribeStorageNotice,
  type StorageNotice as Notice,
} from '../backend/local/storage/status';

/**
 * The tone picks the box's colours, and canReset decides whether the reset button is drawn under
 * the body.
 */
interface NoticeText {
  readonly title: string;
  readonly body: string;
  readonly tone: 'warning' | 'danger';
  readonly canReset: boolean;
}

/**
 * Makes a reason fit in front of another sentence: " storage is blocked" becomes "Storage is
 * blocked.", while text already ending in a full stop, exclamation or question mark gets no second
 * one.
 */
function sentence(text: string): string {
  const trimmed = text.trim();
  const first = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(first) ? first : `${first}.`;
}

/** What the notice says, or null when there is nothing to say. */
export function storageNoticeText(notice: Notice): NoticeText | null {
  // Checked before the status, so waiting for another tab wins over whatever the status holds. The
  // cases below also go by rank: the first that applies is the only one shown.
  if (notice.waitingForOtherTab) {
    return {
      title: 'The demo is open in another tab',
      body: 'This browser keeps one copy of the demo data, and another tab of this site is using it. Close that tab and this one starts by itself.',
      tone: 'warning',
      canReset: false,
    };
  }
  const status = notice.status;
  if (status === null) return null;
  // Damage outranks a failed save, because this is the only case that offers the reset; were the
  // failure tested first, a notice with both would hide the button.
  if (status.damage !== null) {
    return {
      title: 'The saved demo data could not be read',
      body: `${sentence(status.damage)} It is kept aside unchanged, and nothing new is saved until you start over. Reset Demo Data starts again with fresh demo data; the damaged copy stays set aside.`,
      tone: 'danger',
      canReset: true,
    };
  }
  // Shown as it stands, without sentence(), since nothing is appended to it.
  if (status.lastFailure !== null) {
    return {
      title: 'A change was not saved',
      body: status.lastFailure,
      tone: 'danger',
      canReset: false,
    };
  }
  if (status.unavailable !== null) {
    return {
      title: 'This browser keeps no demo data',
      body: `${sentence(status.unavailable)} Changes last only until this page is closed.`,
      tone: 'warning',
      canReset: false,
    };
  }
  return null;
}

export function StorageNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  // React compares snapshots by identity, so storageNotice has to return the same object until
  // something changes; a fresh object on each call would make the component render over and over.
  const notice = useSyncExternalStore(subscribeStorageNotice, storageNotice);
  const [resetting, setResetting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const text = storageNoticeText(notice);
  // Read apart from the text, so copies set aside are still listed when there is no message; the
  // box then has no title and takes the warning colours.
  const keptAside = notice.status?.keptAside ?? [];
  if (text === null && keptAside.length === 0) return null;

  // Runs import, backend, reset and reload strictly in turn, so the page reloads only once the
  // reset has resolved. A failure at any step skips the rest and ends in the catch.
  const reset = () => {
    setResetting(true);
    setFailure(null);
    // Imported on the press rather than at the top, so showing the notice does not itself pull in
    // the backend module.
    import('../backend/local')
      .then((local) => local.getDefaultLocalBackend())
      .then((backend) => backend.reset())
      // The phone starts again on the fresh data.
      .then(() => globalThis.location?.reload())
      .catch((error: unknown) => {
        // Only a failure enables the button again; after a success it stays disabled while the
        // page reloads, which keeps a second reset from starting.
        setResetting(false);
        setFailure(error instanceof Error ? error.message : String(error));
      });
  };

  return (
    <View
      style={[styles.box, text?.tone === 'danger' ? styles.danger : styles.warning, style]}
      accessibilityLabel="Storage notice"
      testID="storage-notice"
    >
      {text !== null && (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {text.title}
          </Text>
          <Text style={styles.body}>{text.body}</Text>
          {text.canReset && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Reset Demo Data"
              disabled={resetting}
              onPress={reset}
              style={[styles.button, resetting && styles.buttonBusy]}
            >
              <Text style={styles.buttonText}>{resetting ? 'Resetting…' : 'Reset Demo Data'}</Text>
            </Pressable>
          )}
          {failure !== null && <Text style={styles.failure}>The reset failed: {failure}</Text>}
        </>
      )}
      {keptAside.map((entry) => (
        <Text key={entry} style={styles.aside}>
          Kept aside: {entry}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, borderWidth: 1, padding: 12, marginBottom: 12, gap: 6 },
  warning: { backgroundColor: '#FFF8E6', borderColor: '#E8C36A' },
  danger: { backgroundColor: '#FDECEA', borderColor: '#E59A94' },
  title: { color: '#1F2933', fontSize: 14, fontWeight: '700' },
  body: { color: '#1F2933', fontSize: 13, lineHeight: 18 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: '#B3261E',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 4,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  failure: { color: '#B3261E', fontSize: 12 },
  aside: { color: '#6B7480', fontSize: 11 },
});
