/**
 * The simulator's control of the phone's network: takes the app off the network and back, as a
 * phone loses and finds its signal at the gate. The gate and the office stay on. The state
 * survives a reload of the page, so a restart without signal can be tried.
 *
 * Browser tests reach the same switch as `globalThis.__kalvoraNetwork` (see `exposeNetwork`).
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NetworkSwitch } from '../backend/local';

declare global {
  var __kalvoraNetwork: NetworkSwitch | undefined;
}

/** Lets browser tests switch the phone's network: `__kalvoraNetwork.setOnline(false)`. */
export function exposeNetwork(network: NetworkSwitch): void {
  globalThis.__kalvoraNetwork = network;
}

export function PhoneNetworkControl({ network }: { network: NetworkSwitch }) {
  const online = useSyncExternalStore(
    (changed) => network.onChange(changed),
    () => network.online,
  );
  const action = online ? 'Take Phone Offline' : 'Bring Phone Online';
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          Phone network
        </Text>
        <View style={styles.stateRow}>
          <View style={[styles.dot, online ? styles.dotOn : styles.dotOff]} />
          <Text style={styles.state}>
            {online ? 'Online' : 'Offline: no signal (the gate and office stay on)'}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={action}
        onPress={() => network.setOnline(!online)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonLabel}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#D5DAE1',
    padding: 12,
    marginBottom: 12,
  },
  texts: { flex: 1 },
  title: { color: '#1F2933', fontSize: 14, fontWeight: '700' },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotOn: { backgroundColor: '#1F7A4D' },
  dotOff: { backgroundColor: '#B3261E' },
  state: { color: '#4B5563', fontSize: 12.5, flexShrink: 1 },
  button: {
    backgroundColor: '#1F5F8B',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
