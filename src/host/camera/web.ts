import type { CameraCapability, ChooseImageOptions, PickedImage } from './definitions';
import { fitPicture } from './limits';

function pickFile(options: ChooseImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const sources = options.sourceType ?? ['camera', 'album'];
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** One encoding of the picture as JPEG (orientation kept, long side at most `side`); null when undecodable. */
async function encode(file: File, side: number, quality: number): Promise<Blob | null> {
  // Loaded with the first picture: the compressor is not needed to start the app.
  const { default: Compressor } = await import('compressorjs');
  return new Promise((resolve) => {
    new Compressor(file, {
      quality,
      maxWidth: side,
      maxHeight: side,
      mimeType: 'image/jpeg',
      convertSize: 0,
      success: resolve,
      error: () => resolve(null),
    });
  });
}

/** Scales and re-encodes the picture to fit the upload limit (quality chosen to fit); the original when undecodable. */
async function compress(file: File): Promise<Blob> {
  return (await fitPicture((side, quality) => encode(file, side, quality))) ?? file;
}

export function createWebCamera(): CameraCapability {
  return {
    async chooseImage(options = {}) {
      const file = await pickFile(options);
      if (!file) return null;
      const blob = options.compressed === false ? file : await compress(file);
      const fileName = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
      const picked: PickedImage = { file: blob, fileName, previewUrl: URL.createObjectURL(blob) };
      return picked;
    },
  };
}
