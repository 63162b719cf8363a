import Typography from '@mui/material/Typography';

export function TempEmpClockOutScreen() {
  return (
    <Typography variant="h4" component="h1" sx={{ p: 2 }}>
      /tempEmpClockOut
    </Typography>
  );
}
