import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HomeIcon from '@mui/icons-material/Home';
import scrollCue from '../widgets/common/scroll-cue.module.css';
import { VersionFooterWidget } from '../widgets/version-footer-widget';

export const assets = `${import.meta.env.BASE_URL}assets/`;
export const linkRed = '#D32F2F';

/** A picture of the kiosk's assets that leaves no broken-image sign when it cannot be loaded. */
export function AssetImage({ name, width, height }: { name: string; width?: number; height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={assets + name}
      alt=""
      onError={() => setFailed(true)}
      sx={{ height, width: width ?? 'auto', objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
}

/** A landscape screen wide enough for a form in two columns. */
export const twoColumns = '@media (orientation: landscape) and (min-width: 900px)';

const page = '#F6F7FB';

/**
 * The frame of the temporary workers' screens: the header line with the home button and the title,
 * a card starting with the logo, and the version footer. It is the screen's height exactly: a card
 * taller than that scrolls between header and footer, and shows that it does. A `wide` card takes
 * a landscape screen's width for a form in two columns.
 */
export function TempWorkerFrame({
  title,
  onHome,
  wide = false,
  children,
}: {
  title: string;
  onHome: () => void;
  wide?: boolean;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: page }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1 }}>
        <IconButton aria-label="Home" onClick={onHome}>
          <HomeIcon />
        </IconButton>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box
        component="main"
        className={scrollCue.cue}
        sx={{
          '--scroll-cue-cover': page,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          p: 2,
        }}
      >
        <Paper
          elevation={2}
          sx={{
            width: '100%',
            maxWidth: 480,
            ...(wide ? { [twoColumns]: { maxWidth: 880 } } : {}),
            p: 3,
            borderRadius: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 2,
            // The theme's red is too faint on white for a focused field's label: its dark shade reads.
            '& .MuiInputLabel-root.Mui-focused': { color: 'primary.dark' },
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'primary.dark' },
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AssetImage name="logo.png" height={50} />
          </Box>
          {children}
        </Paper>
      </Box>
      <VersionFooterWidget />
    </Box>
  );
}
