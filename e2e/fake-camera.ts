import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Writes a y4m video for Chromium's fake camera: every frame shows one QR code of `text`,
 * drawn black on white in the Y plane with flat U/V planes.
 */
export function writeQrVideo(path: string, text: string, frames = 30): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(360 / (size + 8));
  const offsetX = Math.floor((width - size * scale) / 2);
  const offsetY = Math.floor((height - size * scale) / 2);

  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (qr.modules.get(row, col))
        for (let dy = 0; dy < scale; dy++)
          y.fill(
            16,
            (offsetY + row * scale + dy) * width + offsetX + col * scale,
            (offsetY + row * scale + dy) * width + offsetX + (col + 1) * scale,
          );
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
