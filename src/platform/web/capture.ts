import type { Capture } from '../types';

// The capture library loads with the first certificate, not with the pages.
export const webCapture: Capture = {
  async toPng(element, { scale }) {
    const { domToPng } = await import('modern-screenshot');
    return domToPng(element, {
      scale,
      quality: 1,
      // Web fonts are embedded through a style element, which the app's content policy refuses;
      // what is captured uses the system's fonts.
      font: false,
      timeout: 15000,
      // Server pictures come from another origin on some set-ups: fetch them with CORS so the canvas stays readable.
      fetch: { requestInit: { mode: 'cors', credentials: 'omit' } },
    });
  },
};
