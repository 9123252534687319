import type { PicturePicker } from './picture_picker';

/** A picker whose dialog stays open until the test chooses (or cancels). */
export class FakePicker implements PicturePicker {
  readonly dialogs: { lifetime: AbortSignal; choose: (picture: Blob | undefined) => void }[] = [];

  pick(lifetime: AbortSignal): Promise<Blob | undefined> {
    return new Promise((choose) => {
      // As the file dialog's: none once the lifetime has ended, and the dialog is given up when it ends.
      if (lifetime.aborted) return choose(undefined);
      lifetime.addEventListener('abort', () => choose(undefined), { once: true });
      this.dialogs.push({ lifetime, choose });
    });
  }
}
