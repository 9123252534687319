import { cameraCodeScanner } from '../platform/code_scanner';
import type { CodeScanner } from '../platform/code_scanner_types';
import { type PicturePicker, platformPicturePicker } from '../platform/picture_picker';

/**
 * The scan page's camera scanner and the picker of "Из галереи", fetched with the page: in by the time it
 * shows, so that the file chooser opens inside the operator's tap, which a browser insists on.
 */
export interface ScanPlatform {
  readonly scanner: CodeScanner;
  readonly picturePicker: PicturePicker;
}

export function createScanPlatform(): ScanPlatform {
  return { scanner: cameraCodeScanner, picturePicker: platformPicturePicker() };
}
