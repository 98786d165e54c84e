/** Largest picture upload accepted. */
export const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;
