/**
 * How Firebase Authentication keeps the signed-in user on a phone: AsyncStorage.
 *
 * Under Metro, `firebase/auth` resolves to the SDK's React Native build, which exports
 * `getReactNativePersistence`; the SDK's published type declarations describe the browser build
 * and leave it out, hence the typed look-up below.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

type ReactNativeAuth = {
  getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

export function authPersistence(): Persistence {
  const { getReactNativePersistence } = FirebaseAuth as unknown as ReactNativeAuth;
  if (typeof getReactNativePersistence !== 'function') {
    throw new Error('The React Native build of Firebase Authentication is not in this bundle');
  }
  return getReactNativePersistence(AsyncStorage);
}
