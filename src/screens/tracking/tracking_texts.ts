import type { LocationRefusal } from '../../platform/background_location';
import type { PlanRefusal } from '../../service/plan_replies';
import { pausedText } from '../broadcast_texts';

/**
 * The tracking screen's words, each written once, as the operator reads them: not to be reworded in
 * passing (the end-to-end tests and the device plan quote them). Here: the message bars, the refusals
 * they name, and the dialogs (the pause's bar, shared with the plan entry screen, in ../broadcast_texts.ts).
 * Elsewhere, beside what draws them: the status line's words in
 * broadcast_status_line.ts, the buttons' accessible names in tracking_controls.tsx, the position
 * marker's in home_map.tsx; the ongoing notification in service/broadcast/broadcast_session.ts, the
 * console lines in service/broadcast/console_lines.ts, and "Не удалось загрузить экран" /
 * "Повторить" in shell/view_boundary.tsx.
 */

/** The tracking screen's message bars. */
export const texts = {
  started: 'Трансляция запущена',
  paused: pausedText,
  finished: 'Трансляция закончена',
  networkError: 'Ошибка сети или другие проблемы',
  startFailed: 'Не удалось запустить трансляцию',
} as const;

/**
 * A pause or finish, by operation, before its answer: a start waits for it; it could not be stored (it
 * goes on from memory while the app runs); it gave way to newer requests and is never sent.
 */
export const controlNoticeTexts = {
  settling: { stop: 'Завершение передаётся…', pause: 'Пауза передаётся…' },
  controlUnstored: {
    stop: 'Завершение не сохранено, передача продолжается',
    pause: 'Пауза не сохранена, передача продолжается',
  },
  controlGaveWay: {
    stop: 'Завершение не будет передано: слишком много ждущих запросов',
    pause: 'Пауза не будет передана: слишком много ждущих запросов',
  },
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

export const finishConfirmationTexts = {
  title: 'Подтверждение',
  question: 'Вы уверены, что хотите завершить?',
  note: 'Примечание: это действие нельзя отменить.',
  cancel: 'Отмена',
  confirm: 'Да',
} as const;

export const batteryExemptionTexts = {
  title: 'Работа в фоне',
  explanation:
    'Чтобы трансляция не прерывалась при выключенном экране, разрешите приложению работать без ограничений расхода батареи.',
  later: 'Не сейчас',
  allow: 'Разрешить',
} as const;
