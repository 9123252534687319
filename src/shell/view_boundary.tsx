import { Component, createContext, type ErrorInfo, type ReactNode } from 'react';
import { ContainedButton } from './light_buttons';

/** The words of a part of the app that could not be shown. */
export const viewFailureTexts = {
  message: 'Не удалось загрузить экран',
  retry: 'Повторить',
} as const;

/** How many times the nearest boundary has been retried: a lazy part that failed loads again for a new one. */
export const BoundaryRetries = createContext(0);

interface ViewBoundaryProps {
  readonly children: ReactNode;
  /** A render error, or a chunk that did not load, for the developer console. */
  readonly onError: (error: unknown) => void;
}

interface ViewBoundaryState {
  readonly failed: boolean;
  /** Renders the children anew after "Повторить", so that a lazy part loads again. */
  readonly attempt: number;
}

/**
 * Keeps a part of the app that fails to render (its code could not load, or it threw) to itself: it
 * shows a plain message with a retry in its own place, and the rest of the app, the broadcast and the
 * page stack with system back, goes on as before.
 */
export class ViewBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ViewBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  private readonly retry = (): void => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return (
        <BoundaryRetries.Provider key={this.state.attempt} value={this.state.attempt}>
          {this.props.children}
        </BoundaryRetries.Provider>
      );
    }
    return (
      <div role="alert" className="view-failure">
        <p>{viewFailureTexts.message}</p>
        <ContainedButton type="button" onClick={this.retry}>
          {viewFailureTexts.retry}
        </ContainedButton>
      </div>
    );
  }
}
