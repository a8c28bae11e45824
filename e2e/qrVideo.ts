import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

/** The size of the fake camera's picture. */
export const videoSize = { width: 640, height: 480 };

const black = 16;
const white = 235;
/** Grey for both colour planes: the picture has no colour. */
const neutral = 128;

/**
 * A Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`), each frame
 * showing `text` as a QR code in the middle of a white picture; with no text the picture is
 * white. Y4M is a one-line header and, per frame, a line "FRAME" followed by the raw YUV 4:2:0
 * planes, so it needs no encoder.
 */
export function writeQrVideo(path: string, text: string | null, frames = 3): void {
  const { width, height } = videoSize;
  const luma = Buffer.alloc(width * height, white);
  if (text !== null) {
    const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
    // Four modules of white around the code, as a printed code keeps.
    const scale = Math.floor(Math.min(width, height) / (size + 8));
    const left = Math.floor((width - size * scale) / 2);
    const top = Math.floor((height - size * scale) / 2);
    for (let row = 0; row < size; row++) {
      for (let column = 0; column < size; column++) {
        if (!data[row * size + column]) continue;
        for (let y = 0; y < scale; y++) {
          const start = (top + row * scale + y) * width + left + column * scale;
          luma.fill(black, start, start + scale);
        }
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, neutral);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
