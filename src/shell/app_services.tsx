import { createContext, type ReactNode, useContext } from 'react';
import type { AppSettings } from '../config/app_settings';
import type { BackButton } from '../platform/back_button';
import type { BackgroundLocation } from '../platform/background_location';
import type { CodeScanner } from '../platform/code_scanner_types';
import type { DeveloperConsole } from '../platform/developer_console';
import type { InAppBrowser } from '../platform/in_app_browser';
import type { LocationAccess } from '../platform/location_access';
import type { PageVisibility } from '../platform/page_visibility';
import type { Permissions } from '../platform/permissions';
import type { PicturePicker } from '../platform/picture_picker';
import type { PositionProvider } from '../platform/position_provider';
import type { Timers } from '../platform/timers';
import type { VideoPlayer } from '../platform/video_player';
import type { BatteryExemptionOffer } from '../service/battery_exemption_offer';
import type { InterruptedBroadcast } from '../service/broadcast/interrupted_broadcast';
import type { Outbox } from '../service/broadcast/outbox';
import type { PlanService } from '../service/plan_service';
import type { ScreenTargets } from './screen_targets';

/**
 * Every platform object and service of one run of the app, created once by the app's composition root;
 * screens take from here what they use, so that nothing below the app creates one of its own.
 */
export interface AppServices {
  readonly settings: AppSettings;
  readonly planService: PlanService;
  readonly permissions: Permissions;
  readonly console: DeveloperConsole;
  readonly timers: Timers;
  /** The phone's clock, in milliseconds. */
  readonly now: () => number;
  readonly backButton: BackButton;
  /** iOS: a swipe from the left edge acts as system back on pushed pages. */
  readonly edgeSwipeBack: boolean;
  readonly createVideoPlayer: (assetPath: string) => VideoPlayer;
  readonly positionProvider: PositionProvider;
  readonly backgroundLocation: BackgroundLocation;
  readonly locationAccess: LocationAccess;
  /** The plan of a broadcast the app was closed under, kept while a broadcast runs. */
  readonly interruptedBroadcast: InterruptedBroadcast;
  /** Pauses and finishes on their way to the service, kept beside it. */
  readonly outbox: Outbox;
  /** One per run: the operator is asked at the first start only. */
  readonly batteryExemptionOffer: BatteryExemptionOffer;
  readonly inAppBrowser: InAppBrowser;
  readonly pageVisibility: PageVisibility;
  readonly codeScanner: CodeScanner;
  /** One picture chosen by the operator: the system photo picker on phones, a file chooser in a browser. */
  readonly picturePicker: PicturePicker;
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
