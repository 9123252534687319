import { expect, test } from 'vitest';
import type { BroadcastStatus } from '../../service/broadcast/broadcast_status';
import { statusLine } from './broadcast_status_line';

// 09:05:07 on the phone's clock, whatever its time zone.
const at = new Date(2026, 11, 19, 9, 5, 7).getTime();

test.each<[BroadcastStatus, string | undefined, boolean | undefined]>([
  [{ kind: 'idle', lastDeliveredAt: undefined }, undefined, undefined],
  [{ kind: 'idle', lastDeliveredAt: at }, 'Последняя передача 09:05:07', false],
  [
    { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'paused' } },
    'Пауза · последняя передача 09:05:07',
    false,
  ],
  [
    { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'finished' } },
    'Завершено · последняя передача 09:05:07',
    false,
  ],
  [
    { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'refused', refusal: 'timeOver' } },
    'Время плана закончилось · последняя передача 09:05:07',
    true,
  ],
  [
    { kind: 'idle', lastDeliveredAt: at, ended: { kind: 'refused', refusal: 'noSuchPlan' } },
    'Плана не существует · последняя передача 09:05:07',
    true,
  ],
  [{ kind: 'idle', lastDeliveredAt: undefined, ended: { kind: 'paused' } }, 'Пауза', false],
  [
    { kind: 'idle', lastDeliveredAt: undefined, ended: { kind: 'refused', refusal: 'timeOver' } },
    'Время плана закончилось',
    true,
  ],
  [{ kind: 'waiting' }, 'Ожидание координат', false],
  [{ kind: 'delivered', at, accuracy: 12.5 }, 'Передано 09:05:07 · ±13 м', false],
  [{ kind: 'delivered', at, accuracy: undefined }, 'Передано 09:05:07', false],
  [{ kind: 'undelivered', lastDeliveredAt: undefined }, 'Нет связи', true],
  [{ kind: 'undelivered', lastDeliveredAt: at }, 'Нет связи · последняя передача 09:05:07', true],
  [{ kind: 'noFixes', since: at }, 'Нет новых координат с 09:05:07', true],
  [{ kind: 'locationLost', refusal: 'noAccess' }, 'Нет доступа к геолокации', true],
  [{ kind: 'locationLost', refusal: 'locationOff' }, 'Геолокация выключена', true],
])('%j reads %j', (status, text, alarm) => {
  const line = statusLine(status);
  expect(line?.text).toBe(text);
  expect(line?.alarm).toBe(alarm);
});
