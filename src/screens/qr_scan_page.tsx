import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type CSSProperties, startTransition, useEffect, useRef, useState } from 'react';
import type { CodeScanner } from '../platform/code_scanner_types';
import type { PicturePicker } from '../platform/picture_picker';
import { useAppServices } from '../shell/app_services';
import { IconOnlyButton } from '../shell/light_buttons';
import { type Close, useNavigator } from '../shell/navigation';
import { useScreenState } from '../shell/use_screen_state';
import { QRScanPageState } from './qr_scan_page_state';

// The marks are white over whatever the camera sees, snow and sky too: each sits on a dark backing
// (a disc, a fill, the scrim at the bottom) or between dark edges (the frame), for 3:1 over white.
const backing = 'rgba(0, 0, 0, 0.5)';

const MarkButton = styled(IconOnlyButton)({
  position: 'absolute',
  padding: 12,
  color: '#fff',
  backgroundColor: backing,
});

const GalleryButton = styled('button')(({ theme }) => ({
  ...theme.typography.button,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 48,
  padding: '8px 20px',
  border: '2px solid #fff',
  borderRadius: 24,
  background: backing,
  color: '#fff',
  fontSize: 16,
  textTransform: 'none',
  cursor: 'pointer',
  pointerEvents: 'auto',
  '&:active': { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  '&:focus-visible': { outline: '2px solid #fff', outlineOffset: 2 },
  '&:disabled': { opacity: 0.6 },
}));

/**
 * The back camera's picture; closes with the text of the first code read, from the camera or from a
 * picture chosen, or with nothing on back.
 */
export function QRScanPage({
  close,
  scanner,
  picturePicker,
}: {
  readonly close: Close<string>;
  readonly scanner: CodeScanner;
  readonly picturePicker: PicturePicker;
}) {
  const { console: developerConsole } = useAppServices();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new QRScanPageState({
        scanner,
        picturePicker,
        pop: (text) => close(text),
        showMessageBar: (bar) => navigator.showMessageBar(bar),
        console: developerConsole,
      }),
  );
  const surface = useRef<HTMLVideoElement>(null);
  // The tap that opens the page renders only the picture, so the camera starts at once; the marks
  // over it follow in a render that yields to the UI thread.
  const [marksShown, setMarksShown] = useState(false);

  useEffect(() => {
    if (!surface.current) return;
    return state.createView(surface.current);
  }, [state]);
  useEffect(() => startTransition(() => setMarksShown(true)), []);

  // Plain styles for what the opening tap renders: the toolkit's would add style rules, and every rule
  // added makes the browser restyle the whole page within that tap.
  return (
    <div style={pageStyle}>
      <video key={state.qrKey} ref={surface} muted playsInline aria-hidden style={pictureStyle} />
      {marksShown && <ScanMarks state={state} close={close} />}
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  backgroundColor: '#000',
};
const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** Where the camera is allowed again, on either phone; the page is opened anew afterwards. */
const cameraRefusedTexts = {
  title: 'Нет доступа к камере',
  allow: 'Разрешите камеру в настройках телефона и откройте сканер снова:',
  android: 'Android: Настройки → Приложения → VEVI → Разрешения → Камера',
  iPhone: 'iPhone: Настройки → VEVI → Камера',
  gallery: 'Или выберите снимок с кодом: «Из\u00a0галереи».',
} as const;

function CameraRefused() {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        top: 'calc(80px + env(safe-area-inset-top))',
        left: 24,
        right: 24,
        color: '#fff',
        fontSize: 16,
        lineHeight: 1.4,
        '& p': { m: 0, mt: 1.5 },
      }}
    >
      <Typography component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>
        {cameraRefusedTexts.title}
      </Typography>
      <p>{cameraRefusedTexts.allow}</p>
      <p>{cameraRefusedTexts.android}</p>
      <p>{cameraRefusedTexts.iPhone}</p>
      <p>{cameraRefusedTexts.gallery}</p>
    </Box>
  );
}

function ScanMarks({ state, close }: { state: QRScanPageState; close: Close<string> }) {
  const TorchIcon = state.torchOn ? FlashlightOnIcon : FlashlightOffIcon;
  return (
    <>
      {state.cameraUnavailable && <CameraRefused />}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          data-testid="scan-frame"
          // Without a camera a frame to aim with would only mislead.
          hidden={state.cameraUnavailable}
          sx={{
            width: state.scanArea,
            height: state.scanArea,
            border: '3px solid #fff',
            borderRadius: '12px',
            transition: 'width 1s, height 1s',
            boxShadow: `0 0 0 2px ${backing}, inset 0 0 0 2px ${backing}`,
          }}
        />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // Up to just above "Из галереи", then fading out well below the frame.
          height: 'calc(220px + env(safe-area-inset-bottom))',
          background: 'linear-gradient(to top, rgba(0, 0, 0, 0.55) 60%, transparent)',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(30px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '24px',
          color: '#fff',
          pointerEvents: 'none',
        }}
      >
        <GalleryButton
          type="button"
          disabled={state.readingPicture}
          aria-busy={state.readingPicture || undefined}
          onClick={() => void state.readPicture()}
        >
          <PhotoLibraryIcon />
          Из галереи
        </GalleryButton>
        <Box data-testid="scan-mark" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <QrCodeScannerIcon sx={{ fontSize: 50 }} />
          <Typography sx={{ fontSize: 24, fontWeight: 700, lineHeight: 'normal' }}>VEVI</Typography>
        </Box>
      </Box>
      <MarkButton
        type="button"
        aria-label="Назад"
        onClick={() => close()}
        sx={{ top: 'calc(8px + env(safe-area-inset-top))', left: 'calc(8px + env(safe-area-inset-left))' }}
      >
        <ArrowBackIcon />
      </MarkButton>
      {state.hasTorch && (
        <MarkButton
          type="button"
          aria-label="Фонарик"
          aria-pressed={state.torchOn}
          onClick={() => void state.toggleTorch()}
          sx={{
            top: 'calc(8px + env(safe-area-inset-top))',
            right: 'calc(8px + env(safe-area-inset-right))',
          }}
        >
          <TorchIcon />
        </MarkButton>
      )}
    </>
  );
}
