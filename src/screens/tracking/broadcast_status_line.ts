import type { BroadcastEnd, BroadcastStatus } from '../../service/broadcast/broadcast_status';
import { clockTime } from '../../service/clock_time';
import type { PlanRefusal } from '../../service/plan_replies';
import { locationRefusalTexts } from './tracking_texts';

export interface StatusLine {
  readonly text: string;
  /** Something is wrong: the operator should look. */
  readonly alarm: boolean;
}

/**
 * How the last broadcast ended, in the words the status line keeps once the bar has gone: a pause, a
 * finish and the service's end must not read alike.
 */
export const endTexts = { paused: 'Пауза', finished: 'Завершено' } as const;

/** The service's end of a running plan; "not active yet" cannot apply to it. */
export const endRefusalTexts: Readonly<Record<PlanRefusal, string>> = {
  timeOver: 'Время плана закончилось',
  notActive: 'Плана не существует',
  noSuchPlan: 'Плана не существует',
};

function idleLine(
  lastDeliveredAt: number | undefined,
  ended: BroadcastEnd | undefined,
): StatusLine | undefined {
  const last = lastDeliveredAt === undefined ? undefined : clockTime(lastDeliveredAt);
  if (ended === undefined)
    return last === undefined ? undefined : { text: `Последняя передача ${last}`, alarm: false };
  const words = ended.kind === 'refused' ? endRefusalTexts[ended.refusal] : endTexts[ended.kind];
  return {
    text: last === undefined ? words : `${words} · последняя передача ${last}`,
    alarm: ended.kind === 'refused',
  };
}

/** The tracking screen's status line; none while idle before anything was delivered or ended. */
export function statusLine(status: BroadcastStatus): StatusLine | undefined {
  switch (status.kind) {
    case 'idle':
      return idleLine(status.lastDeliveredAt, status.ended);
    case 'waiting':
      return { text: 'Ожидание координат', alarm: false };
    case 'delivered': {
      const accuracy = status.accuracy === undefined ? '' : ` · ±${Math.round(status.accuracy)} м`;
      return { text: `Передано ${clockTime(status.at)}${accuracy}`, alarm: false };
    }
    case 'undelivered':
      return {
        text:
          status.lastDeliveredAt === undefined
            ? 'Нет связи'
            : `Нет связи · последняя передача ${clockTime(status.lastDeliveredAt)}`,
        alarm: true,
      };
    case 'noFixes':
      return { text: `Нет новых координат с ${clockTime(status.since)}`, alarm: true };
    case 'controlUndelivered': {
      const request = status.operation === 'pause' ? 'Пауза не передана' : 'Завершение не передано';
      return { text: `${request} · ${clockTime(status.since)}`, alarm: true };
    }
    case 'locationLost':
      return { text: locationRefusalTexts[status.refusal], alarm: true };
  }
}
