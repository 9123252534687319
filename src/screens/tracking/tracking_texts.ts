import type { LocationRefusal } from '../../platform/background_location';
import type { PlanRefusal } from '../../service/plan_service';

/** The tracking screen's message bars. */
export const texts = {
  started: 'Трансляция запущена',
  paused: 'Трансляция приостановлена',
  finished: 'Трансляция закончена',
  networkError: 'Ошибка сети или другие проблемы',
} as const;

/** The broadcast's words for the service's refusals; "not active yet" cannot apply to a running plan. */
export const planRefusalTexts: Readonly<Record<PlanRefusal, string>> = {
  timeOver: 'Время плана закончился',
  notActive: 'Плана не существует',
  noSuchPlan: 'Плана не существует',
};

export const locationRefusalTexts: Readonly<Record<LocationRefusal, string>> = {
  noAccess: 'Нет доступа к геолокации',
  noPreciseAccess: 'Нужен доступ к точной геолокации',
  locationOff: 'Геолокация выключена',
};
