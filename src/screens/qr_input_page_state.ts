import type { DeveloperConsole } from '../platform/developer_console';
import type { Permissions } from '../platform/permissions';
import type { BroadcastService } from '../service/broadcast/broadcast_service';
import type { InfoResult, PlanVerdict } from '../service/plan_replies';
import type { PlanService } from '../service/plan_service';
import type { MessageBar } from '../shell/page_stack';
import { ScreenState } from '../shell/screen_state';
import { pausedText } from './broadcast_texts';
import { PermissionRound } from './permission_round';

/** What the plan entry screen needs from the page stack. */
export interface QRInputNavigation {
  /** Opens the scanner; yields the code's text, or undefined when the operator went back. */
  scan(): Promise<string | undefined>;
  /** `resume`: the broadcast starts at once, continuing one the app was closed under. */
  openTracking(uuid: string, radius: number, resume: boolean): void;
  /**
   * Asks whether to continue the broadcast for `uuid` that the app was closed under: the operator's
   * answer, or undefined when the question was closed without one (back, Escape, a tap beside it).
   */
  askToContinue(uuid: string): Promise<ContinueAnswer | undefined>;
  /** Whether the plan entry screen is the top page right now (no scanner or tracking screen over it). */
  isOnTop(): boolean;
  showMessageBar(bar: MessageBar): void;
}

export type ContinueAnswer = 'continue' | 'decline';

/** What the plan entry screen asks of the app's broadcast: the one the app was closed under. */
export type InterruptedBroadcastMemory = Pick<
  BroadcastService,
  'recallInterrupted' | 'declineInterrupted' | 'forgetInterrupted'
>;

export const trackingCircleRadius = 10.0;

/** What "Войти" leads to: the tracking screen, or a red bar with one of these texts. */
type SignInOutcome = { readonly open: true } | { readonly open: false; readonly text: string };

const refusalTexts: Readonly<Record<Exclude<PlanVerdict, 'accepted'>, string>> = {
  noSuchPlan: 'План не существует',
  notActive: 'План еще не активен',
  timeOver: 'План уже истек',
  unknown: 'Неизвестная ошибка',
};

/** Every outcome of the check, in one place. */
function signInOutcome(result: InfoResult): SignInOutcome {
  if (result.kind !== 'answer') return { open: false, text: 'Произошла ошибка' };
  if (result.verdict === 'accepted') return { open: true };
  return { open: false, text: refusalTexts[result.verdict] };
}

/**
 * The plan identifier obtained by scanning and the sign-in check with the plan service. `uuid` and
 * `checkUuid` are the screen's documented names: not to be renamed.
 */
export class QRInputPageState extends ScreenState {
  uuid = '';
  isLoading = false;

  private permissionRound: Promise<void> | undefined;

  constructor(
    /** Fetched as the round asks its first question: the first screen carries none of its code. */
    private readonly loadPermissions: () => Promise<Permissions>,
    private readonly planService: PlanService,
    private readonly navigation: QRInputNavigation,
    private readonly console: DeveloperConsole,
    private readonly broadcast: InterruptedBroadcastMemory,
  ) {
    super();
  }

  private permissionsRequested = false;

  /**
   * Starts the permission sequence the first time only (the screen exists once per run), then offers to
   * continue a broadcast that the app was closed under.
   */
  requestAllPermissionsOnce(): void {
    if (this.permissionsRequested) return;
    this.permissionsRequested = true;
    this.requestAllPermissions()
      .catch((error: unknown) => this.console.error(error))
      .then(() => this.offerToContinue())
      .catch((error: unknown) => this.console.error(error));
  }

  /**
   * "Продолжить" checks the plan as "Войти" does and opens the tracking screen, which starts the
   * broadcast; "Нет" forgets the plan and pauses it at the service, told once the service has it; a
   * check that does not open it forgets it. A question closed without an answer is none: nothing is
   * sent, and the next start asks again.
   */
  async offerToContinue(): Promise<void> {
    const uuid = await this.broadcast.recallInterrupted();
    if (uuid === undefined) return;
    const answer = await this.navigation.askToContinue(uuid);
    if (answer === undefined) return;
    if (answer === 'decline') {
      if (await this.broadcast.declineInterrupted(uuid)) {
        this.navigation.showMessageBar({ text: pausedText, tone: 'success' });
      }
      return;
    }
    // Another tab, asked the same, may have continued it (it broadcasts now) or forgotten it meanwhile.
    if ((await this.broadcast.recallInterrupted()) !== uuid) return;
    this.uuid = uuid;
    if (!(await this.signIn(true))) this.broadcast.forgetInterrupted();
  }

  /**
   * Asks, in order and once per run, for what the later screens need; it ends whatever the answers,
   * also when the permissions' code cannot be fetched.
   */
  requestAllPermissions(): Promise<void> {
    this.permissionRound ??= this.loadPermissions().then(
      (permissions) => new PermissionRound(permissions, this.console).run(),
      (error: unknown) => this.console.error(error),
    );
    return this.permissionRound;
  }

  checkUuid(uuid: string): Promise<InfoResult> {
    return this.planService.info(uuid);
  }

  async scan(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.navigation.scan();
    } catch (error) {
      // The scanner could not be opened (its code failed to load): the identifier stays as it was.
      this.console.error(error);
      return;
    }
    if (text === undefined) return;
    this.uuid = text;
    this.rebuild();
  }

  /**
   * "Войти": every outcome ends in the tracking screen or a message, and the indicator goes away.
   * A press while a check runs (the one "Продолжить" started, or an earlier press) joins it: one
   * "info", one tracking screen, which continues the broadcast if any of them asked to. True when the
   * tracking screen opens.
   */
  signIn(resume = false): Promise<boolean> {
    this.resumeAsked ||= resume;
    this.check ??= this.checkAndOpen().finally(() => {
      this.check = undefined;
      this.resumeAsked = false;
    });
    return this.check;
  }

  private check: Promise<boolean> | undefined;
  private resumeAsked = false;

  /**
   * The plan opened is the one checked, even if a scan replaced the identifier meanwhile; and an
   * acceptance that arrives while another page covers this one (the scanner, or the tracking screen
   * of an earlier press) opens nothing over it.
   */
  private async checkAndOpen(): Promise<boolean> {
    const uuid = this.uuid;
    this.isLoading = true;
    this.rebuild();
    try {
      const outcome = signInOutcome(await this.checkUuid(uuid));
      if (!outcome.open) {
        this.navigation.showMessageBar({ text: outcome.text, tone: 'error' });
        return false;
      }
      if (!this.navigation.isOnTop()) return false;
      this.navigation.openTracking(uuid, trackingCircleRadius, this.resumeAsked);
      return true;
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }
}
