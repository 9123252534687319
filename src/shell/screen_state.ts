/**
 * Base of the screens' state classes: fields change, then `rebuild()` tells the view to render again.
 * Views read it through `useScreenState`; the state itself knows nothing of React.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every rebuild, so a view's snapshot comparison sees each one. */
  readonly getVersion = (): number => this.version;

  protected rebuild(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
