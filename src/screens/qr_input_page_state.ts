import type { AppPermission, Permissions } from '../platform/permissions';
import type { PlanService, ReplyObject } from '../service/plan_service';
import type { MessageBar } from '../shell/page_stack';
import { ScreenState } from '../shell/screen_state';

/** What the plan entry screen needs from the page stack. */
export interface QRInputNavigation {
  /** Opens the scanner; yields the code's text, or undefined when the operator went back. */
  scan(): Promise<string | undefined>;
  openTracking(uuid: string, radius: number): void;
  /** Whether the plan entry screen is the top page right now (no scanner or tracking screen over it). */
  isOnTop(): boolean;
  showMessageBar(bar: MessageBar): void;
}

const permissionOrder: readonly AppPermission[] = ['backgroundLocation', 'location', 'camera'];

export const trackingCircleRadius = 10.0;

const refusalTexts: Readonly<Record<number, string>> = {
  [-1]: 'План не существует',
  [-2]: 'План еще не активен',
  [-3]: 'План уже истек',
};

function refusalBar(text: string): MessageBar {
  return { text, background: '#f44336', color: '#ffffff', floating: false };
}

/** The plan identifier obtained by scanning and the sign-in check with the plan service. */
export class QRInputPageState extends ScreenState {
  uuid = '';
  isLoading = false;

  constructor(
    private readonly permissions: Permissions,
    private readonly planService: PlanService,
    private readonly navigation: QRInputNavigation,
  ) {
    super();
  }

  private permissionsRequested = false;

  /** Starts the permission sequence the first time only (the screen exists once per run). */
  requestAllPermissionsOnce(): void {
    if (this.permissionsRequested) return;
    this.permissionsRequested = true;
    // A failing platform call only ends the sequence; the screens that need a permission meet its absence.
    this.requestAllPermissions().catch((error: unknown) => console.error(error));
  }

  /** Asks, in order, for what the later screens need; the answers are not used here. */
  async requestAllPermissions(): Promise<void> {
    for (const permission of permissionOrder) await this.requestPermission(permission);
  }

  async requestPermission(permission: AppPermission): Promise<void> {
    const status = await this.permissions.status(permission);
    if (status === 'denied' || status === 'restricted' || status === 'permanentlyDenied') {
      await this.permissions.request(permission);
    }
  }

  checkUuid(uuid: string): Promise<ReplyObject> {
    return this.planService.info(uuid);
  }

  async scan(): Promise<void> {
    const text = await this.navigation.scan();
    if (text === undefined) return;
    this.uuid = text;
    this.rebuild();
  }

  /**
   * "Войти": every outcome ends in the tracking screen or a message, and the indicator goes away.
   * The plan opened is the one checked, even if a scan replaced the identifier meanwhile; and an
   * acceptance that arrives while another page covers this one (the scanner, or the tracking screen
   * of an earlier press) opens nothing over it.
   */
  async signIn(): Promise<void> {
    const uuid = this.uuid;
    this.isLoading = true;
    this.rebuild();
    try {
      const reply = await this.checkUuid(uuid);
      if (reply.code === 0) {
        if (this.navigation.isOnTop()) this.navigation.openTracking(uuid, trackingCircleRadius);
      } else {
        const text = typeof reply.code === 'number' ? refusalTexts[reply.code] : undefined;
        this.navigation.showMessageBar(refusalBar(text ?? 'Неизвестная ошибка'));
      }
    } catch {
      this.navigation.showMessageBar(refusalBar('Произошла ошибка'));
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }
}
