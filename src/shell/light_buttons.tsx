import { styled } from '@mui/material/styles';

/**
 * Buttons for the first screen, which must load fast: the toolkit's own carry its ripple machinery,
 * a third of that screen's script. These keep its look (contained, and icon-only) with a pressed
 * shade instead of the ripple.
 */
export const ContainedButton = styled('button')(({ theme }) => ({
  ...theme.typography.button,
  boxSizing: 'border-box',
  padding: '6px 16px',
  border: 0,
  borderRadius: theme.shape.borderRadius,
  backgroundColor: theme.palette.secondary.main,
  color: theme.palette.secondary.contrastText,
  boxShadow: theme.shadows[2],
  cursor: 'pointer',
  transition: theme.transitions.create(['background-color', 'box-shadow'], {
    duration: theme.transitions.duration.short,
  }),
  // Only where a pointer can hover: a touch screen would keep the shade after a tap.
  '@media (hover: hover)': {
    '&:hover': { backgroundColor: theme.palette.secondary.dark, boxShadow: theme.shadows[4] },
  },
  '&:active': { backgroundColor: theme.palette.secondary.dark, boxShadow: theme.shadows[8] },
  '&:focus-visible': { outline: `2px solid ${theme.palette.common.white}`, outlineOffset: 2 },
}));

export const IconOnlyButton = styled('button')(({ theme }) => ({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 4,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  '&:active': { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  '&:focus-visible': { outline: `2px solid ${theme.palette.common.white}` },
}));
