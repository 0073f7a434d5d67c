/**
 * Lets the clerk choose an image file in the browser; resolves with it as a data: address (the
 * backend checks its type and size), or null when it could not be read. A choice given up leaves
 * the promise waiting, which holds nothing.
 */
export function pickImageFile(): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.onchange = () => {
      const file = input.files?.[0];
      if (file === undefined) return;
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file);
    };
    input.click();
  });
}

/** Whether this build can upload an image (a browser). */
export const CAN_PICK_IMAGE = true;
