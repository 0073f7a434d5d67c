/**
 * The gate's camera in a browser: the back camera through getUserMedia (or the `CameraSource`
 * given), shown in a <video>, read by a `FrameScanner`. A refused or missing camera is reported,
 * and the gate goes on with typed entry.
 */
import { createElement, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraSource } from './camera_source';
import { FrameScanner } from './frame_scanner.web';
import type { GateCameraProps } from './gate_camera_types';

/**
 * The wishes are `ideal`, not `exact`, so a device without a back camera or this frame size still
 * gives a stream instead of a rejection.
 */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 640 },
    height: { ideal: 480 },
  },
};

/**
 * Reads only `name`, since a rejection can carry any value: 'NotAllowedError' gives 'refused',
 * while 'NotFoundError', null or a nameless error gives 'unavailable'.
 */
function failureStatus(error: unknown): 'refused' | 'unavailable' {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
}

export function GateCamera({ onRead, onStatus }: GateCameraProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const source = useContext(CameraSource);
  // The scanner reads the newest `onRead` through this ref, so the camera effect need not depend
  // on it and a new callback does not close and reopen the camera.
  const onReadRef = useRef(onRead);
  useEffect(() => {
    onReadRef.current = onRead;
  }, [onRead]);

  // A changed `onStatus` or `source` does restart the camera, so the caller should keep both
  // stable between renders.
  useEffect(() => {
    const video = videoRef.current;
    const media = globalThis.navigator?.mediaDevices;
    // A given source wins over the browser's. `bind` is needed because `getUserMedia` throws when
    // called apart from its `mediaDevices` object.
    const open =
      source ?? (typeof media?.getUserMedia === 'function' ? media.getUserMedia.bind(media) : null);
    if (video === null || open === null) {
      onStatus('unavailable');
      return;
    }
    let stream: MediaStream | null = null;
    let stopped = false;
    const scanner = new FrameScanner(video, (text) => onReadRef.current(text));
    const onPlaying = () => {
      if (stopped) return;
      onStatus('on');
      scanner.start();
    };
    video.addEventListener('playing', onPlaying);
    onStatus('starting');
    open(CONSTRAINTS).then(
      (granted) => {
        // The grant can come after the cleanup ran, when `stream` was still null and nothing could
        // be stopped there. Without this the camera would stay on with no view using it.
        if (stopped) {
          granted.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = granted;
        video.srcObject = granted;
        video.play().catch(() => {
          // Autoplay of a muted inline video is allowed; "playing" starts the scanner either way.
        });
      },
      (error: unknown) => {
        if (!stopped) onStatus(failureStatus(error));
      },
    );
    return () => {
      stopped = true;
      scanner.stop();
      video.removeEventListener('playing', onPlaying);
      stream?.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    };
  }, [onStatus, source]);

  return (
    <View style={StyleSheet.absoluteFill}>
      {createElement('video', {
        ref: videoRef,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-label': 'Gate camera',
        style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
      })}
      <View style={styles.aim} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  aim: {
    position: 'absolute',
    top: '15%',
    bottom: '15%',
    left: '27%',
    right: '27%',
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.75)',
    borderRadius: 16,
  },
});
