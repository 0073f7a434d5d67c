/**
 * The gate's camera on a phone or tablet: expo-camera's preview with its built-in QR scanning.
 * Asks for the camera once per start; a refusal leaves the gate on typed entry.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { GateCameraProps } from './gate_camera_types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function GateCamera({ onRead, onStatus }: GateCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (permission === null) {
      onStatus('starting');
    } else if (!permission.granted) {
      if (permission.canAskAgain && !asked.current) {
        asked.current = true;
        onStatus('starting');
        void requestPermission();
      } else {
        onStatus('refused');
      }
    }
  }, [permission, requestPermission, onStatus]);

  if (permission === null || !permission.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onCameraReady={() => onStatus('on')}
      onMountError={() => onStatus('unavailable')}
      onBarcodeScanned={(result) => {
        if (typeof result.data === 'string' && result.data !== '') onRead(result.data);
      }}
    />
  );
}
