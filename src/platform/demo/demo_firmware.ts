// The firmware image the demo indicator is updated with. It is made here rather than shipped as a
// file, so no stand-in image can ever be mistaken for a real one among the app's resources.

/** Whole 128-byte lines in the demo image. */
const lines = 8;
/** Bytes after the last whole line: counted in the end frame's sum, sent in no line. */
const tailLength = 37;

/**
 * A deterministic demo firmware image: 8 lines of 128 bytes and a 37-byte tail (1061 bytes), whose
 * byte sum is far above 0x1000 and whose bytes include the frame start value 0xd1.
 */
export function demoFirmwareImage(): Uint8Array {
  const image = new Uint8Array(lines * 128 + tailLength);
  for (let i = 0; i < image.length; i++) image[i] = (i * 73 + (i >> 7) * 29 + 0x5a) & 0xff;
  return image;
}
