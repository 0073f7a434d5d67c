/**
 * True for a text that can name one document, and so be one segment of a backend path: not empty,
 * no "/", not "." or "..", and not a reserved "__…__" name. The household and subdivision ids are
 * checked with it before any path or topic name is built from them, and before a household kept on
 * this device is taken back.
 */
export function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}
