import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useActivity } from '../app/activity';
import { useNavigator, useScreenPlace } from '../app/navigator';
import { useNotices } from '../app/notices';
import { usePlatform } from '../app/platform-context';
import { AppBarWidget } from '../widgets/app-bar-widget';
import { VersionFooterWidget } from '../widgets/version-footer-widget';
import { HomePageState, type FocusHandle } from './home-page-state';

const red = '#D32F2F';
const green = '#2E7D32';
const assets = `${import.meta.env.BASE_URL}assets/`;
// 20 px bold is large text, so the light reds keep enough contrast with this red.
const largeBold = { fontSize: 20, fontWeight: 700 } as const;

/** Focus of one DOM element, told to the state object as it changes. */
class ElementFocusNode implements FocusHandle {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly changed = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** The ref callback of the field. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element?.removeEventListener('focus', this.changed);
    this.element?.removeEventListener('blur', this.changed);
    this.element = element;
    element?.addEventListener('focus', this.changed);
    element?.addEventListener('blur', this.changed);
  };

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}

/** A picture of the kiosk's assets, or `fallback` when it cannot be loaded. */
function AssetPicture({
  name,
  width,
  height,
  fallback,
}: {
  name: string;
  width: number | string;
  height: number;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return (
    <Box
      component="img"
      src={assets + name}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width, height, objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
}

function CountdownNotice({ seconds, floating }: { seconds: number; floating: boolean }) {
  return (
    <Box
      role="timer"
      sx={{
        ...largeBold,
        color: red,
        bgcolor: '#FFE0E0',
        border: `1px solid ${red}`,
        borderRadius: 2,
        p: 2,
        textAlign: 'center',
        width: '100%',
        ...(floating && {
          position: 'fixed',
          top: 16,
          left: '50%',
          transform: 'translateX(-50%)',
          maxWidth: 500,
          width: 'calc(100% - 32px)',
          zIndex: (theme) => theme.zIndex.tooltip,
          boxShadow: 6,
          // Only a warning: taps go through to the screen beneath (and still count as use).
          pointerEvents: 'none',
        }),
      }}
    >
      Due to inactivity, the application will be closed in {seconds} seconds
    </Box>
  );
}

/** The kiosk's idle screen: waits for a card, checks it and opens the clock screen. */
export function HomePage() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const notices = useNotices();
  const activity = useActivity();
  const { isFirst, isTop } = useScreenPlace();
  const [focusNode] = useState(() => new ElementFocusNode());
  const [state] = useState(
    () =>
      new HomePageState({
        navigator,
        notices,
        secureStore: platform.secureStore,
        log: platform.log,
        focusNode,
        activity,
        isFirstScreen: isFirst,
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const attachField = useCallback((element: HTMLElement | null) => focusNode.attach(element), [focusNode]);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Shown again after the screens above it closed: the field takes the focus back.
  useEffect(() => {
    state.didChangeDependencies();
  }, [state, isTop]);

  const countdown = state.showsCountdown ? state.countdown : 0;

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F6F7FB' }}>
      <AppBarWidget title={state.currentTime} subtitle={state.currentDate} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Paper
          elevation={2}
          sx={{
            width: '100%',
            maxWidth: 500,
            p: 4,
            borderRadius: 4,
            bgcolor: '#FFFFFF',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 3,
          }}
        >
          {state.errorMessage !== '' && (
            <Box
              role="alert"
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                p: 2,
                color: red,
                bgcolor: '#FDECEA',
                border: `1px solid ${red}`,
                borderRadius: 2,
              }}
            >
              <AssetPicture
                name="cancel.png"
                width={32}
                height={32}
                fallback={<ErrorIcon sx={{ color: red, fontSize: 32 }} />}
              />
              <Typography sx={largeBold}>{state.errorMessage}</Typography>
            </Box>
          )}
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
            Tap ID Card to Clock In/Out
          </Typography>
          <AssetPicture
            name="tap_card_img.jpg"
            width="100%"
            height={220}
            fallback={
              <Box
                sx={{
                  width: '100%',
                  height: 220,
                  bgcolor: '#E0E0E0',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <ImageNotSupportedIcon sx={{ fontSize: 64, color: '#757575' }} />
              </Box>
            }
          />
          {state.isLoading && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <CircularProgress aria-label="Fetching details" sx={{ color: red }} />
              <Typography>Fetching details, please wait...</Typography>
            </Box>
          )}
          <input
            ref={attachField}
            aria-label="Card number"
            // Keystrokes of the reader come in, but no on-screen keyboard goes up.
            inputMode="none"
            autoFocus
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            value={state.cardText}
            onChange={(event) => state._onFieldEdited(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                state._onEditingComplete();
              }
            }}
            style={{
              width: 0,
              height: 0,
              padding: 0,
              margin: 0,
              border: 'none',
              outline: 'none',
              opacity: 0,
              position: 'absolute',
            }}
          />
          <Button
            onClick={() => void state._navigateToRegisterScreen()}
            sx={{ textTransform: 'none', fontSize: 16, color: 'text.primary', textAlign: 'center' }}
          >
            <span>
              Not Registered?{' '}
              <Box component="span" sx={{ color: red, fontWeight: 700, textDecoration: 'underline' }}>
                Register as Temporary Employee &amp; Clock In
              </Box>
            </span>
          </Button>
          {state.hasFocus ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: green, minHeight: 48 }}>
              <CheckCircleIcon />
              <Typography sx={{ fontWeight: 700 }}>Ready to scan the card</Typography>
            </Box>
          ) : (
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => state._onFocusButtonPressed()}
              sx={{ bgcolor: red, color: '#FFFFFF', textTransform: 'none', '&:hover': { bgcolor: red } }}
            >
              Please press the button before scanning the card
            </Button>
          )}
          {isTop && countdown > 0 && <CountdownNotice seconds={countdown} floating={false} />}
        </Paper>
      </Box>
      <VersionFooterWidget />
      {/* The countdown belongs to the whole kiosk: over another screen it floats on top of it. */}
      {!isTop &&
        countdown > 0 &&
        createPortal(<CountdownNotice seconds={countdown} floating />, document.body)}
    </Box>
  );
}
