import { type CSSProperties, useEffect } from 'react';
import './qr_input_page.css';
import type { DeveloperConsole } from '../platform/developer_console';
import type { BroadcastService } from '../service/broadcast/broadcast_service';
import { useAppServices } from '../shell/app_services';
import { ContainedButton, IconOnlyButton } from '../shell/light_buttons';
import { type Close, preloadDialogs, useIsTopPage, useNavigator } from '../shell/navigation';
import { nextTask } from '../shell/next_task';
import { pushPage } from '../shell/page_opener';
import { palette } from '../shell/palette';
import { afterNextPaint, preloadable, whenIdle } from '../shell/preloadable';
import { ScreenBackground } from '../shell/screen_background';
import { Spinner } from '../shell/spinner';
import { useScreenState } from '../shell/use_screen_state';
import {
  type ContinueAnswer,
  type InterruptedBroadcastMemory,
  QRInputPageState,
} from './qr_input_page_state';

/** Asked only after the app was closed while broadcasting, so its toolkit buttons stay out of the first screen. */
const loadContinueQuestion = preloadable(
  async () => (await import('./continue_broadcast_question')).ContinueBroadcastQuestion,
);

/** Drawn at 0.025 H; its button's target is 48×48 px around it (qr_input_page.css). */
const iconSize = '2.5vh';

/** The toolkit's body text, which its typography gave these lines. */
const bodyText: CSSProperties = {
  margin: 0,
  fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
};

/** The memory of an interrupted broadcast, asked of the app's broadcast once that is made. */
function interruptedBroadcast(
  broadcast: () => Promise<BroadcastService>,
  developerConsole: DeveloperConsole,
): InterruptedBroadcastMemory {
  return {
    recallInterrupted: async () => (await broadcast()).recallInterrupted(),
    declineInterrupted: async (uuid) => (await broadcast()).declineInterrupted(uuid),
    forgetInterrupted: () => {
      broadcast().then(
        (made) => made.forgetInterrupted(),
        (error: unknown) => developerConsole.error(error),
      );
    },
  };
}

/** The toolkit's QR code icon, drawn as its icons are, without the toolkit's icon component. */
function QrCodeIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="#fff"
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: iconSize,
        height: iconSize,
        userSelect: 'none',
      }}
    >
      <path d="M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zm8-12v8h8V3zm6 6h-4V5h4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z" />
    </svg>
  );
}

/** The plan entry screen: shows the scanned plan identifier and checks it with "Войти". */
export function QRInputPage() {
  const { planService, loadPermissions, console: developerConsole, broadcast, screens } = useAppServices();
  const navigator = useNavigator();
  const isOnTop = useIsTopPage();
  const state = useScreenState(
    () =>
      new QRInputPageState(
        loadPermissions,
        planService,
        {
          // The page renders in the task after the tap's own, so that neither holds the UI thread long.
          scan: () =>
            pushPage<{ readonly close: Close<string> }, string>(
              navigator,
              async () => {
                const QRScanPage = await screens.scanPage();
                await nextTask();
                return QRScanPage;
              },
              (QRScanPage, close) => <QRScanPage close={close} />,
            ),
          openTracking: (uuid, radius, resume) => {
            // The chunk may have taken a moment: open nothing over a page that came meanwhile.
            void pushPage(
              navigator,
              screens.trackingScreen,
              (HomeScreen) => <HomeScreen uuid={uuid} radius={radius} resume={resume} />,
              isOnTop,
            );
          },
          askToContinue: async (uuid) => {
            const ContinueBroadcastQuestion = await loadContinueQuestion();
            return navigator.showDialog<ContinueAnswer>(
              (close) => <ContinueBroadcastQuestion uuid={uuid} close={close} />,
              { background: palette.navy },
            );
          },
          showMessageBar: (bar) => navigator.showMessageBar(bar),
          isOnTop,
        },
        developerConsole,
        interruptedBroadcast(broadcast, developerConsole),
      ),
  );

  // Once per screen: the state survives strict mode's second effect run, so it guards itself.
  useEffect(() => state.requestAllPermissionsOnce(), [state]);
  // The scanner is what the operator opens first here: its code, and the toolkit's that it draws with,
  // come as soon as this screen is on the glass rather than when the browser is next idle.
  useEffect(() => afterNextPaint(() => void screens.scanPage().catch(() => undefined)), [screens]);
  useEffect(
    () =>
      // The tracking screen and what opens from it (menu, help, dialogs), so that each opens at once.
      whenIdle(() => {
        const { scanPage, trackingScreen, menu, helpPage } = screens;
        for (const load of [scanPage, trackingScreen, menu, helpPage, preloadDialogs]) {
          load().catch(() => undefined);
        }
      }),
    [screens],
  );

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <ScreenBackground image="assets/main_back.png" opacity={0.7} />
      <div
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ height: '22vh', flexShrink: 0 }} />
        <h1
          style={{
            ...bodyText,
            color: '#fff',
            fontWeight: 700,
            textAlign: 'center',
            fontSize: '2.2vh',
            paddingLeft: 8,
            paddingRight: 8,
          }}
        >
          Наведите на QR-код для использования БПЛА
        </h1>
        <div
          style={{
            width: '55vw',
            height: '20vh',
            margin: '2vw',
            marginBottom: '4vw',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <img
            src="assets/mavor_logo.png"
            alt="Эмблема VEVI"
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </div>
        <div
          style={{
            width: '60vw',
            height: '5vh',
            marginTop: '2vh',
            marginBottom: '2vh',
            paddingLeft: 5,
            paddingRight: 5,
            border: '1px solid #fff',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            flexShrink: 0,
          }}
        >
          {/* The scan's result; a paragraph may not carry a label. */}
          <output
            data-testid="plan-identifier"
            aria-label="Идентификатор плана"
            style={{
              ...bodyText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              flex: 1,
              minWidth: 0,
              color: '#fff',
              fontSize: '2.2vh',
            }}
          >
            {state.uuid}
          </output>
          <IconOnlyButton
            type="button"
            className="scan-button"
            aria-label="Сканировать QR-код"
            onClick={() => void state.scan()}
          >
            <QrCodeIcon />
          </IconOnlyButton>
        </div>
        {state.isLoading && <Spinner label="Проверка плана" />}
        <ContainedButton
          type="button"
          onClick={() => void state.signIn()}
          style={{ minWidth: '60vw', minHeight: 'max(5vh, 48px)', fontSize: '2.2vh', flexShrink: 0 }}
        >
          Войти
        </ContainedButton>
        <div style={{ height: '2vh', flexShrink: 0 }} />
      </div>
    </div>
  );
}
