import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useAppServices } from '../shell/app_services';
import { ContainedButton, IconOnlyButton } from '../shell/light_buttons';
import { type Close, preloadDialogs, useIsTopPage, useNavigator } from '../shell/navigation';
import { nextTask } from '../shell/next_task';
import { pushPage } from '../shell/page_opener';
import { palette } from '../shell/palette';
import { preloadable, whenIdle } from '../shell/preloadable';
import { ScreenBackground } from '../shell/screen_background';
import { useScreenState } from '../shell/use_screen_state';
import { type ContinueAnswer, QRInputPageState } from './qr_input_page_state';

/** Asked only after the app was closed while broadcasting, so its toolkit buttons stay out of the first screen. */
const loadContinueQuestion = preloadable(
  async () => (await import('./continue_broadcast_question')).ContinueBroadcastQuestion,
);

const iconSize = '2.5vh';

/**
 * The only way into the scanner, so a thumb's target of 48×48 px around an icon drawn at 0.025 H: it
 * reaches past the identifier box, and its margin keeps the icon where a tight button would draw it,
 * 4 px inside the box's inset. The pressed shade stays that tight circle.
 */
const ScanButton = styled(IconOnlyButton)({
  flexShrink: 0,
  boxSizing: 'border-box',
  width: 48,
  height: 48,
  marginRight: `calc(4px - (48px - ${iconSize}) / 2)`,
  '&:active': {
    background: `radial-gradient(circle, rgba(255, 255, 255, 0.24) calc(${iconSize} / 2 + 4px), transparent calc(${iconSize} / 2 + 4.5px))`,
  },
});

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
        broadcast,
      ),
  );

  // Once per screen: the state survives strict mode's second effect run, so it guards itself.
  useEffect(() => state.requestAllPermissionsOnce(), [state]);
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
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <ScreenBackground image="assets/main_back.png" opacity={0.7} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ height: '22vh', flexShrink: 0 }} />
        <Typography
          component="h1"
          sx={{ color: '#fff', fontWeight: 700, textAlign: 'center', fontSize: '2.2vh', px: 1 }}
        >
          Наведите на QR-код для использования БПЛА
        </Typography>
        <Box
          sx={{
            width: '55vw',
            height: '20vh',
            m: '2vw',
            mb: '4vw',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Box
            component="img"
            src="assets/mavor_logo.png"
            alt="Эмблема VEVI"
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </Box>
        <Box
          sx={{
            width: '60vw',
            height: '5vh',
            my: '2vh',
            px: '5px',
            border: '1px solid #fff',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'border-box',
            flexShrink: 0,
          }}
        >
          {/* The scan's result; a paragraph may not carry a label. */}
          <Typography
            component="output"
            data-testid="plan-identifier"
            aria-label="Идентификатор плана"
            noWrap
            sx={{ flex: 1, minWidth: 0, color: '#fff', fontSize: '2.2vh' }}
          >
            {state.uuid}
          </Typography>
          <ScanButton type="button" aria-label="Сканировать QR-код" onClick={() => void state.scan()}>
            <QrCodeIcon sx={{ fontSize: iconSize, color: '#fff' }} />
          </ScanButton>
        </Box>
        {state.isLoading && <CircularProgress color="primary" aria-label="Проверка плана" />}
        <ContainedButton
          type="button"
          onClick={() => void state.signIn()}
          sx={{ minWidth: '60vw', minHeight: 'max(5vh, 48px)', fontSize: '2.2vh', flexShrink: 0 }}
        >
          Войти
        </ContainedButton>
        <Box sx={{ height: '2vh', flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
