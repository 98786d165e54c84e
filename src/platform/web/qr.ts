import type { QrMaker } from '../types';

// The QR encoder loads with the first QR code, not with the home screen.
export const webQr: QrMaker = {
  make: async (options) => (await import('./qrImage')).makeQr(options),
};
