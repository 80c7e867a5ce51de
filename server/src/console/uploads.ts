/** Uploads (pictures, menu files) are refused past this size with a clear message. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
