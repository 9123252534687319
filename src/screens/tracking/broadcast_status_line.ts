import type { BroadcastStatus } from '../../service/broadcast/broadcast_status';
import { clockTime } from '../../service/clock_time';
import { locationRefusalTexts } from './tracking_texts';

export interface StatusLine {
  readonly text: string;
  /** Something is wrong: the operator should look. */
  readonly alarm: boolean;
}

/** The tracking screen's status line; none while idle before anything was delivered. */
export function statusLine(status: BroadcastStatus): StatusLine | undefined {
  switch (status.kind) {
    case 'idle':
      return status.lastDeliveredAt === undefined
        ? undefined
        : { text: `Последняя передача ${clockTime(status.lastDeliveredAt)}`, alarm: false };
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
