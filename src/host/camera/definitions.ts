export interface PickedImage {
  /** The picture's bytes, compressed when asked for. */
  file: Blob;
  fileName: string;
  /** An address the screens can show before the upload ends. */
  previewUrl: string;
}

export interface ChooseImageOptions {
  /** Shrink and re-encode before the picture leaves the phone. */
  compressed?: boolean;
  /** Where the picture may come from; both when left out. */
  sourceType?: ('camera' | 'album')[];
}

/** Camera and album image picker. */
export interface CameraCapability {
  /** One picture, or null when the person cancelled. Never rejects. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedImage | null>;
}
