import { createContext, type ReactNode, useContext } from 'react';
import type { AppSettings } from '../config/app_settings';
import type { BackButton } from '../platform/back_button';
import type { DeveloperConsole } from '../platform/developer_console';
import type { PageVisibility } from '../platform/page_visibility';
import type { Permissions } from '../platform/permissions';
import type { Timers } from '../platform/timers';
import type { VideoPlayer } from '../platform/video_player';
import type { BroadcastService } from '../service/broadcast/broadcast_service';
import type { PlanService } from '../service/plan_service';
import type { ScreenTargets } from './screen_targets';

/**
 * The platform objects and services of one run of the app that the first screen and the shell use,
 * created once by the app's composition root; a later page gets its own facilities with its code. Nothing
 * below the app creates one of its own.
 */
export interface AppServices {
  readonly settings: AppSettings;
  readonly planService: PlanService;
  /** The permission round's facility, fetched as it asks its first question. */
  readonly loadPermissions: () => Promise<Permissions>;
  readonly console: DeveloperConsole;
  readonly timers: Timers;
  /** The phone's clock, in milliseconds. */
  readonly now: () => number;
  readonly backButton: BackButton;
  /** iOS: a swipe from the left edge acts as system back on pushed pages. */
  readonly edgeSwipeBack: boolean;
  readonly createVideoPlayer: (assetPath: string) => VideoPlayer;
  /**
   * The app's one broadcast, above the screens: its outbox and the memory of an interrupted one. Made
   * once per run, at the first call, with its code (not the first screen's).
   */
  readonly broadcast: () => Promise<BroadcastService>;
  /** A pause or finish is still on its way to the service: the app should not be closed now. */
  readonly hasUndelivered: () => boolean;
  readonly pageVisibility: PageVisibility;
  /** The pages the screens open, by name. */
  readonly screens: ScreenTargets;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices must be used inside <AppServicesProvider>');
  return services;
}
