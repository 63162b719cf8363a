import Typography from '@mui/material/Typography';

export function RegisterScreen() {
  return (
    <Typography variant="h4" component="h1" sx={{ p: 2 }}>
      /registerScreen
    </Typography>
  );
}
