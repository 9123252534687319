/** The broadcast's controls, each guarded on its own. */
export type Control = 'start' | 'pause' | 'finish';

/** Ignores a press of a control while that control's last action is still under way. */
export class PressGuard {
  private readonly busy = new Set<Control>();

  isBusy(control: Control): boolean {
    return this.busy.has(control);
  }

  /** Runs `action` unless the control is busy; the result is undefined when the press was ignored. */
  async run<R>(control: Control, action: () => Promise<R>): Promise<R | undefined> {
    if (this.busy.has(control)) return undefined;
    this.busy.add(control);
    try {
      return await action();
    } finally {
      this.busy.delete(control);
    }
  }
}
