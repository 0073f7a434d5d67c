/** On a phone the office does not upload images: its payment details are kept in the browser. */
export function pickImageFile(): Promise<string | null> {
  return Promise.resolve(null);
}

/** Whether this build can upload an image (a browser). */
export const CAN_PICK_IMAGE = false;
