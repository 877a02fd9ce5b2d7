// Pictures a person may choose for "Ler de uma foto": a screenshot cropped to the code, and a
// phone photo of a printed receipt lying on a table (with its code, or without one).
import type { BrowserContext } from 'playwright-core';
import QRCode from 'qrcode';

export type PictureFile = { name: string; mimeType: string; buffer: Buffer };

/** A PNG of the code alone, cut at its edge: no quiet zone, as a careless crop leaves it. */
export async function croppedScreenshot(text: string): Promise<PictureFile> {
  const buffer = await QRCode.toBuffer(text, { type: 'png', margin: 0, scale: 5, errorCorrectionLevel: 'M' });
  return { name: 'captura.png', mimeType: 'image/png', buffer };
}

/**
 * A 3024×4032 JPEG as a phone camera takes it: a grey table, the receipt a little askew, lines
 * of print, and the code (when `text` is given) about a fifth of the picture wide. Drawn in a
 * blank page of `context`, the browser being the one image library at hand.
 */
export async function receiptPhoto(context: BrowserContext, text: string | null): Promise<PictureFile> {
  const modules = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }).modules : null;
  const code = modules ? { size: modules.size, dark: Array.from(modules.data) } : null;
  const page = await context.newPage();
  try {
    // No named helpers inside: tsx would wrap them in a __name() call the page does not have.
    const dataUrl = await page.evaluate((qr) => {
      const canvas = document.createElement('canvas');
      canvas.width = 3024;
      canvas.height = 4032;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas');
      g.fillStyle = '#6d655c';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.translate(1512, 2016);
      g.rotate((4 * Math.PI) / 180);
      g.fillStyle = '#f3f1ea';
      g.fillRect(-900, -1800, 1800, 3600);
      g.fillStyle = '#3a3a3a';
      for (let line = 0; line < 38; line++) {
        const width = 400 + ((line * 379) % 1000);
        g.fillRect(-780, -1700 + line * 52, width, 22);
      }
      if (qr) {
        const cell = 12;
        const left = -(qr.size * cell) / 2;
        const top = 400;
        g.fillStyle = '#141414';
        for (let i = 0; i < qr.dark.length; i++) {
          if (qr.dark[i]) g.fillRect(left + (i % qr.size) * cell, top + Math.floor(i / qr.size) * cell, cell, cell);
        }
      }
      return canvas.toDataURL('image/jpeg', 0.85);
    }, code);
    return { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1] ?? '', 'base64') };
  } finally {
    await page.close();
  }
}
