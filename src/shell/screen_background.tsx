import Box from '@mui/material/Box';

/** A picture covering its (relatively positioned) parent, faded over the page's own colour. */
export function ScreenBackground({ image, opacity }: { image: string; opacity: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${image})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        opacity,
      }}
    />
  );
}
