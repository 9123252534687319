import { DecoderThread } from './code_scanner_decoder';
import type { CodeScanner } from './code_scanner_types';
import { browserConsole } from './developer_console';

const backCamera: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

/**
 * The camera and the decoder are loaded with the first scan view, not with the app's first screen. The
 * decoder's worker and the camera are started at once, so that they get ready side by side with the
 * camera's code. Reading a picture loads its own code when the first one is chosen.
 */
export const cameraCodeScanner: CodeScanner = {
  createView(surface, onViewCreated, lifetime, onCameraUnavailable) {
    const decoder = new DecoderThread();
    // However far the view has got, its end stops the decoder's thread.
    lifetime.addEventListener('abort', () => decoder.terminate(), { once: true });
    // A browser without a camera has no mediaDevices at all: that is a refusal like any other.
    const cameraStream = (async () => navigator.mediaDevices.getUserMedia(backCamera))();
    // Told at once, before the camera's code has loaded; the refusal itself is logged once that has.
    cameraStream.catch(() => {
      if (!lifetime.aborted) onCameraUnavailable?.();
    });
    import('./code_scanner_camera')
      .then(
        (camera) => camera.startCameraView(surface, cameraStream, onViewCreated, lifetime, decoder),
        (error: unknown) => {
          // Without its code the camera cannot be shown, so it is given back as soon as it comes.
          cameraStream.then(
            (stream) => {
              for (const track of stream.getTracks()) track.stop();
            },
            () => undefined,
          );
          throw error;
        },
      )
      .catch((error: unknown) => {
        decoder.terminate();
        browserConsole.error(error);
      });
  },
  async readPicture(picture, lifetime) {
    const { readPicture } = await import('./code_scanner_picture');
    return readPicture(picture, lifetime);
  },
};
