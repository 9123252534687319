import MenuIcon from '@mui/icons-material/Menu';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { deepOrange, green, red } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { palette } from '../../shell/palette';
import { roundButtons } from '../../shell/round_buttons';
import { useBefore } from '../../shell/use_before';

const { navy } = palette;

// The screen renders its parts only when what they show changes; the memos keep the rest of each
// part's subtree out of that work.

export const StartPauseButton = memo(function StartPauseButton(props: {
  isTracking: boolean;
  settlesAt: number;
  onClick: () => void;
}) {
  const { isTracking, settlesAt, onClick } = props;
  return isTracking ? (
    <CornerFab side="right" label="Приостановить трансляцию" settlesAt={settlesAt} onClick={onClick}>
      <PauseIcon sx={{ fontSize: 40, color: deepOrange.A200 }} />
    </CornerFab>
  ) : (
    <CornerFab side="right" label="Начать трансляцию" settlesAt={settlesAt} onClick={onClick}>
      <PlayArrowIcon sx={{ fontSize: 40, color: green[500] }} />
    </CornerFab>
  );
});

export const FinishButton = memo(function FinishButton(props: { settlesAt: number; onClick: () => void }) {
  return (
    <CornerFab side="left" label="Завершить трансляцию" settlesAt={props.settlesAt} onClick={props.onClick}>
      <StopIcon sx={{ fontSize: 40, color: red[500] }} />
    </CornerFab>
  );
});

/** The white rounded box of the menu button and the status line, in a top corner. */
function topCornerPill(side: 'left' | 'right') {
  return {
    position: 'absolute',
    zIndex: 1,
    top: `calc(env(safe-area-inset-top) + ${roundButtons.margin}px)`,
    [side]: `calc(env(safe-area-inset-${side}) + ${roundButtons.margin}px)`,
    px: '3vw',
    py: '1.5vh',
    bgcolor: '#fff',
    borderRadius: '18px',
  } as const;
}

export const MenuButton = memo(function MenuButton({ onClick }: { onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...topCornerPill('left'),
        // A thumb's target: the spacing around the icon alone comes to 45 px on a 390×844 phone.
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: '1vw',
        color: navy,
      }}
    >
      <MenuIcon sx={{ fontSize: '5vw', color: navy }} />
      <Typography component="span" sx={{ fontSize: '4vw', color: navy, lineHeight: 1.2 }}>
        Меню
      </Typography>
    </ButtonBase>
  );
});

/**
 * Until `settlesAt` the button takes no taps (the rest of a hurried double tap), and says so to
 * assistive technology, but keeps its look and swallows the tap rather than passing it to the map.
 */
function CornerFab(props: {
  side: 'left' | 'right';
  label: string;
  settlesAt: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const { side, label, settlesAt, onClick, children } = props;
  const settling = useBefore(settlesAt);
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      disabled={settling}
      sx={{
        position: 'absolute',
        zIndex: 1,
        bottom: `calc(env(safe-area-inset-bottom) + ${roundButtons.margin}px)`,
        [side]: `calc(env(safe-area-inset-${side}) + ${roundButtons.margin}px)`,
        bgcolor: navy,
        '&:hover': { bgcolor: navy },
        '&.Mui-disabled': { bgcolor: navy, pointerEvents: 'auto' },
      }}
    >
      {children}
    </Fab>
  );
}

const droneImageSize = { width: '40vw', height: '40vh', objectFit: 'scale-down' } as const;

/** Shown from a start until the next local stop; it fades out but never takes touches from the map. */
export const DroneAnimation = memo(function DroneAnimation({ opacity }: { opacity: number }) {
  return (
    <Box
      data-testid="drone-animation"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity,
        transition: 'opacity 2s',
      }}
    >
      <img src="assets/anim_drone_fly.gif" alt="" style={droneImageSize} />
    </Box>
  );
});

/**
 * Opposite the menu button and in its style. It wraps rather than grows towards the map's centre,
 * which stays clear below it. The text comes as the child, which renders on its own.
 */
export const StatusLineView = memo(function StatusLineView(props: {
  shown: boolean;
  alarm: boolean;
  children: ReactNode;
}) {
  const { shown, alarm, children } = props;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        ...topCornerPill('right'),
        maxWidth: 'calc(100vw - 160px)',
        color: alarm ? red[700] : navy,
        fontSize: '3.5vw',
        fontWeight: alarm ? 700 : 400,
        lineHeight: 1.2,
        textAlign: 'right',
        display: shown ? 'block' : 'none',
      }}
    >
      {children}
    </Box>
  );
});
