import { createContext, type ReactNode, useContext } from 'react';
import type { AppSettings } from '../config/app_settings';
import type { CodeScanner } from '../platform/code_scanner_types';
import type { Permissions } from '../platform/permissions';
import type { PicturePicker } from '../platform/picture_picker';
import type { PlanService } from '../service/plan_service';

/** What several screens share, created once at start. Screen-specific facilities stay with their screens. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly planService: PlanService;
  readonly permissions: Permissions;
  readonly codeScanner: CodeScanner;
  readonly picturePicker: PicturePicker;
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
