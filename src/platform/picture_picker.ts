import { Capacitor } from '@capacitor/core';
import { browserConsole } from './developer_console';

/** Lets the operator choose one picture on the device (a screenshot, a photo, a page received). */
export interface PicturePicker {
  /** The picture chosen; none when the operator cancels or `lifetime` ends first. */
  pick(lifetime: AbortSignal): Promise<Blob | undefined>;
}

export function platformPicturePicker(): PicturePicker {
  return Capacitor.isNativePlatform() ? systemPhotoPicker : fileInputPicker;
}

/**
 * The system's photo picker. On Android 13 and later it needs no storage permission, and the app
 * declares none for it; iOS's picker hands over only what the operator chose.
 */
const systemPhotoPicker: PicturePicker = {
  async pick(lifetime) {
    // Only phones load the plugin, and only when a picture is asked for.
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let chosen: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'no',
      });
      chosen = results[0]?.webPath;
    } catch (error) {
      // Cancelling the picker rejects too; that is no failure.
      if (!/cancel/i.test(String(error))) browserConsole.error(error);
      return undefined;
    }
    if (chosen === undefined || lifetime.aborted) return undefined;
    try {
      // The picker hands over a file of the app's own; its web path reads it without a copy in base64.
      const response = await fetch(chosen, { signal: lifetime });
      return response.ok ? await response.blob() : undefined;
    } catch (error) {
      if (!lifetime.aborted) browserConsole.error(error);
      return undefined;
    }
  },
};

/** A browser's file dialog, limited to pictures. */
const fileInputPicker: PicturePicker = {
  pick(lifetime) {
    if (lifetime.aborted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const settle = (picture: Blob | undefined) => {
        input.remove();
        lifetime.removeEventListener('abort', cancel);
        resolve(picture);
      };
      const cancel = () => settle(undefined);
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      lifetime.addEventListener('abort', cancel, { once: true });
      // Attached while the dialog is open, so that the page's tests can reach it.
      document.body.append(input);
      input.click();
    });
  },
};
