import type { CameraCapability, ChooseImageOptions, PickedImage } from './definitions';

export interface FakeCamera extends CameraCapability {
  /** Next pictures to hand out; null means the person cancels. Empty: a default picture. */
  next: (PickedImage | null)[];
  calls: ChooseImageOptions[];
}

export function fakePicture(name = 'photo.jpg'): PickedImage {
  return { file: new Blob(['jpeg'], { type: 'image/jpeg' }), fileName: name, previewUrl: `blob:${name}` };
}

export function createFakeCamera(): FakeCamera {
  const camera: FakeCamera = {
    next: [],
    calls: [],
    chooseImage(options = {}) {
      camera.calls.push(options);
      return Promise.resolve(camera.next.length ? camera.next.shift()! : fakePicture());
    },
  };
  return camera;
}
