import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { fontFamilies } from '../app/theme';

export interface AppBarWidgetProps {
  title: string;
  subtitle: string;
}

const barHeight = 85;
const logoSource = `${import.meta.env.BASE_URL}assets/logo.png`;

/** The company logo, or a grey box saying "Logo" when the picture cannot be loaded. */
function LogoPicture({ width = 200, height = 125 }: { width?: number; height?: number | string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        sx={{
          width,
          height,
          bgcolor: '#E0E0E0',
          color: '#424242',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        Logo
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={logoSource}
      alt="Logo"
      onError={() => setFailed(true)}
      sx={{ width, height, objectFit: 'contain', display: 'block' }}
    />
  );
}

/** The top bar: the logo on the left, `title` above `subtitle` on the right. No back or menu control. */
export function AppBarWidget({ title, subtitle }: AppBarWidgetProps) {
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
      <Toolbar disableGutters sx={{ height: barHeight, minHeight: barHeight, pr: '16px', pl: '16px' }}>
        {/* 200 by 125, scaled down to the bar's height. */}
        <LogoPicture width={200} height={barHeight} />
        <Box
          sx={{
            ml: 'auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-end',
            textAlign: 'right',
          }}
        >
          <Typography
            component="div"
            sx={{ fontFamily: fontFamilies.openSans, fontSize: 40, fontWeight: 400, lineHeight: 1.15 }}
          >
            {title}
          </Typography>
          <Typography
            component="div"
            sx={{ fontFamily: fontFamilies.montserrat, fontSize: 18, fontWeight: 600, color: '#616161' }}
          >
            {subtitle}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** The height the bar takes; it spans the full width. */
AppBarWidget.preferredSize = { width: Number.POSITIVE_INFINITY, height: barHeight } as const;
