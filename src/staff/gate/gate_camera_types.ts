import type { CameraStatus } from './gate_desk';

export interface GateCameraProps {
  /** A code the camera read; called for every sighting (the desk drops repeats). */
  readonly onRead: (payload: string) => void;
  readonly onStatus: (status: CameraStatus) => void;
}
