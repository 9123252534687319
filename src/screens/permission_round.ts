import type { DeveloperConsole } from '../platform/developer_console';
import type { AppPermission, PermissionStatus, Permissions } from '../platform/permissions';

/** Location first, so its dialog is the one an operator meets first; the camera last, right before scanning. */
export const permissionOrder: readonly AppPermission[] = [
  'location',
  'notification',
  'alarmNotification',
  'camera',
];

/**
 * Statuses that need no dialog. An approximate location is asked again: the broadcast needs the precise
 * one, and Android then offers just the change to precise.
 */
const settled: ReadonlySet<PermissionStatus> = new Set(['granted', 'limited']);

/**
 * One round of permission requests per run: each permission is asked at most once, in order, and every
 * outcome (any answer, a plugin that fails) moves on to the next, so the round always ends. The answers
 * are not used here: the screens that need a permission meet its absence.
 */
export class PermissionRound {
  private readonly asked = new Set<AppPermission>();
  private round: Promise<void> | undefined;

  constructor(
    private readonly permissions: Permissions,
    private readonly console: DeveloperConsole,
  ) {}

  /** The same round for every caller: a second call waits for the first instead of asking again. */
  run(): Promise<void> {
    this.round ??= this.askInOrder();
    return this.round;
  }

  private async askInOrder(): Promise<void> {
    for (const permission of permissionOrder) await this.ask(permission);
  }

  private async ask(permission: AppPermission): Promise<void> {
    if (this.asked.has(permission)) return;
    this.asked.add(permission);
    try {
      if (settled.has(await this.permissions.status(permission))) return;
      await this.permissions.request(permission);
    } catch (error) {
      this.console.error(error);
    }
  }
}
