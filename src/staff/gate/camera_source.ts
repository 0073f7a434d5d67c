/**
 * Where the gate's camera gets its video in a browser: the device's own camera unless a source is
 * given. The simulator gives the gate its own camera, which shows the demo pass held up to it.
 */
import { createContext } from 'react';

/** Opens a camera stream, as getUserMedia does (and failing as it does). */
export type OpenCamera = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export const CameraSource = createContext<OpenCamera | null>(null);
