import { DecoderThread } from './code_scanner_decoder';
import type { CodeScanner } from './code_scanner_types';

/**
 * The camera and the decoder are loaded with the first scan view, not with the app's first screen; the
 * decoder's worker is started at once, so that it loads side by side with the camera's code. Reading a
 * picture loads its own code when the first one is chosen.
 */
export const cameraCodeScanner: CodeScanner = {
  createView(surface, onViewCreated, lifetime) {
    const decoder = new DecoderThread();
    // However far the view has got, its end stops the decoder's thread.
    lifetime.addEventListener('abort', () => decoder.terminate(), { once: true });
    import('./code_scanner_camera')
      .then((camera) => camera.startCameraView(surface, onViewCreated, lifetime, decoder))
      .catch((error: unknown) => {
        decoder.terminate();
        console.error(error);
      });
  },
  async readPicture(picture, lifetime) {
    const { readPicture } = await import('./code_scanner_picture');
    return readPicture(picture, lifetime);
  },
};
