/**
 * Base of the screens' state classes: fields change, then `rebuild()` tells the view to render again.
 * Views read it through `useScreenState` or `useScreenValue`; the state itself knows nothing of React.
 *
 * A screen the operator cannot see (the app in the background, the phone locked) renders nothing:
 * while it is hidden a rebuild is only noted, and the one rebuild when it shows again brings the view
 * up to date with everything that changed meanwhile.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private visible = true;
  private rebuildMissed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild the view was told of, so a view's snapshot comparison sees each one. */
  readonly getVersion = (): number => this.version;

  get isVisible(): boolean {
    return this.visible;
  }

  /** Whether the operator can see the screen; the view follows the page's visibility. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.visibilityChanged(visible);
    if (visible && this.rebuildMissed) this.rebuild();
  }

  /** For a screen that has work of its own to stop while hidden, or to catch up on when shown. */
  protected visibilityChanged(_visible: boolean): void {}

  protected rebuild(): void {
    if (!this.visible) {
      this.rebuildMissed = true;
      return;
    }
    this.rebuildMissed = false;
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
