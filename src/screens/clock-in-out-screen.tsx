import Typography from '@mui/material/Typography';

export function ClockInOutScreen() {
  return (
    <Typography variant="h4" component="h1" sx={{ p: 2 }}>
      /clockInOutScreen
    </Typography>
  );
}
