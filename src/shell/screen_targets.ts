import type { ComponentType } from 'react';
import type { Close } from './page_stack';

/** The tracking screen's properties, as the plan entry screen opens it. */
export interface TrackingScreenProps {
  readonly uuid: string;
  /** Radius of the position circle on the map, in pixels. */
  readonly radius: number;
  /** Starts the broadcast at once: the operator chose to continue one the app was closed under. */
  readonly resume?: boolean;
}

/** Loads a page's code (a chunk of its own) and gives its component; a failed load may be tried again. */
export type PageLoader<P> = () => Promise<ComponentType<P>>;

/**
 * The pages a screen opens. Given by the app's composition root, the only place that knows every
 * screen, so that no screen imports another: a screen asks for its target by name.
 */
export interface ScreenTargets {
  readonly planEntry: PageLoader<object>;
  /** Closes with the scanned text, or with nothing when the operator went back. */
  readonly scanPage: PageLoader<{ readonly close: Close<string> }>;
  readonly trackingScreen: PageLoader<TrackingScreenProps>;
  readonly menu: PageLoader<object>;
  readonly helpPage: PageLoader<object>;
  /** The notice file of the software the app ships, with its page. */
  readonly licencesPage: PageLoader<object>;
}
