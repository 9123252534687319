import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface HomeScreenProps {
  readonly uuid: string;
  /** Radius of the position circle on the map, in pixels. */
  readonly radius: number;
}

/** The tracking screen for one plan. (The broadcast and the map land separately.) */
export function HomeScreen({ uuid }: HomeScreenProps) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#000', p: 2 }}>
      <Typography data-testid="tracking-uuid">{uuid}</Typography>
    </Box>
  );
}
