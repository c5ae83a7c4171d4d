import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The screen shown while the app starts, before the first route is resolved. */
export function FirstScreen() {
  return (
    <Box
      data-testid="first-screen"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
    >
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 3 }}>
        <Typography variant="headlineMedium" component="h1" color="primary">
          Quorel
        </Typography>
        <CircularProgress aria-busy="true" />
      </Box>
    </Box>
  );
}
