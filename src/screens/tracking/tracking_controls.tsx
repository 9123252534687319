import MenuIcon from '@mui/icons-material/Menu';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { deepOrange, green, red } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { Fragment, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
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

/** The white rounded box of the menu button and the status line. */
const topPill = { px: '3vw', py: '1.5vh', bgcolor: '#fff', borderRadius: '18px' } as const;

/**
 * The top of the screen: the menu button at the left, the status line at the right beside it, or
 * under it, right-aligned, when the two do not fit side by side (a narrow phone, a long line). Touches
 * between them go to the map. `onHeight` hears its height at each change, so that what the map shows
 * under it ("Карта недоступна") keeps clear of a line that takes two rows.
 */
export function TopRow({ children, onHeight }: { children: ReactNode; onHeight?: (px: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || !onHeight) return;
    onHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  return (
    <Box
      ref={row}
      sx={{
        position: 'absolute',
        zIndex: 1,
        top: `calc(env(safe-area-inset-top) + ${roundButtons.margin}px)`,
        left: `calc(env(safe-area-inset-left) + ${roundButtons.margin}px)`,
        right: `calc(env(safe-area-inset-right) + ${roundButtons.margin}px)`,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        gap: '8px',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}

export const MenuButton = memo(function MenuButton({ onClick }: { onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...topPill,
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

/**
 * Shown from a start until the next local stop; it fades out but never takes touches from the map. Once
 * faded, it is hidden as well, in the same change of style, taking effect as the fade ends: an animated
 * GIF that nobody sees is still drawn at each of its frames.
 */
export const DroneAnimation = memo(function DroneAnimation({ opacity }: { opacity: number }) {
  const faded = opacity === 0;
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
        visibility: faded ? 'hidden' : 'visible',
        transition: faded ? 'opacity 2s, visibility 0s 2s' : 'opacity 2s',
      }}
    >
      <img src="assets/anim_drone_fly.gif" alt="" style={droneImageSize} />
    </Box>
  );
});

/**
 * Opposite the menu button and in its style, in a size that reads in sunlight: one line where it fits
 * (the top row puts it under the menu button when it does not fit beside it), else broken only between
 * its parts, so that a time never leaves its words. The text comes as the child, which renders on its own.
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
        ...topPill,
        // Narrower than the menu button's: the longest line fits a 320 px phone at this size.
        px: '10px',
        marginLeft: 'auto',
        maxWidth: '100%',
        boxSizing: 'border-box',
        color: alarm ? red[700] : navy,
        fontSize: 16,
        fontWeight: 400,
        lineHeight: 1.25,
        textAlign: 'right',
        overflowWrap: 'anywhere',
        display: shown ? 'block' : 'none',
      }}
    >
      {children}
    </Box>
  );
});

const partSeparator = ' · ';
const clockTimeOnly = /^\d\d:\d\d:\d\d$/;

/** The parts between separators; a time alone ("Пауза не передана · 12:34:56") stays with the words before it. */
function wholeParts(text: string): string[] {
  const parts: string[] = [];
  for (const part of text.split(partSeparator)) {
    if (parts.length > 0 && clockTimeOnly.test(part)) parts.push(`${parts.pop()}${partSeparator}${part}`);
    else parts.push(part);
  }
  return parts;
}

/** The status line's words, its parts ("Нет связи", "последняя передача 12:34:56") each kept whole. */
export function StatusLineWords({ text }: { text: string }) {
  const parts = wholeParts(text);
  const last = parts.length - 1;
  // Only the space after each separator may break; the parts never move among themselves, so their
  // place is their key.
  return parts.map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a part's place is all that names it
    <Fragment key={index}>
      <span style={{ whiteSpace: 'nowrap' }}>{index < last ? `${part} ·` : part}</span>
      {index < last ? ' ' : null}
    </Fragment>
  ));
}
