import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useActivity } from '../hosts/activity';
import { useNavigator, useScreenPlace } from '../hosts/navigator';
import { useNotices } from '../hosts/notices';
import { usePlatform, useServices } from '../hosts/platform-context';
import { AppBarWidget } from '../widgets/app-bar-widget';
import { VersionFooterWidget } from '../widgets/version-footer-widget';
import { HomePageState, type FocusHandle } from './home-page-state';
import styles from './home-page.module.css';

const assets = `${import.meta.env.BASE_URL}assets/`;
// Inline, to win over the ring's own colour rule.
const redRing = { color: '#D32F2F' } as const;

/**
 * A modal dialog over the page keeps the keys, wherever in it the focus is (a dialog's focus trap
 * may hold it on a frame around the dialog itself): the reader typing then is no card read here.
 */
function modalDialogOpen(document: Document): boolean {
  return document.querySelector('[aria-modal="true"], dialog:modal') !== null;
}

/**
 * Focus of the card field, told to the state object as it changes; and, while the screen is on
 * top, the page's keys that miss the field, handed to `onKey` (which says whether it took one).
 */
class ElementFocusNode implements FocusHandle {
  private element: HTMLElement | null = null;
  private readingPage = false;
  private readonly listeners = new Set<() => void>();
  private readonly changed = () => {
    for (const listener of [...this.listeners]) listener();
  };

  /** The ref callback of the field. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** Reads the keys of `view`'s page that miss the field; returns the stop. */
  readPage(view: Window, onKey: (key: string) => boolean): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target === this.element || modalDialogOpen(view.document)) return;
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (!onKey(event.key)) return;
      // Nothing else sees it: a digit types nowhere else, an Enter presses no button.
      event.preventDefault();
      event.stopPropagation();
    };
    // Every focus change of the page, the page's own included, may change what the indicator shows.
    view.addEventListener('focus', this.changed, true);
    view.addEventListener('blur', this.changed, true);
    // At the document, not the window: the activity monitor there still sees the key.
    view.document.addEventListener('keydown', onKeyDown, true);
    this.readingPage = true;
    this.changed();
    return () => {
      view.removeEventListener('focus', this.changed, true);
      view.removeEventListener('blur', this.changed, true);
      view.document.removeEventListener('keydown', onKeyDown, true);
      this.readingPage = false;
      this.changed();
    };
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  get takesCardReads(): boolean {
    const document = this.element?.ownerDocument;
    if (!document?.hasFocus()) return false;
    return this.hasFocus || (this.readingPage && !modalDialogOpen(document));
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
  className,
  fallback,
}: {
  name: string;
  className: string | undefined;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return <img className={className} src={assets + name} alt="" onError={() => setFailed(true)} />;
}

function CountdownNotice({ seconds }: { seconds: number }) {
  return (
    <div role="timer" className={`${styles.countdown} ${styles.largeBold}`}>
      Due to inactivity, the application will be closed in {seconds} seconds
    </div>
  );
}

// The parts of the card that never change: drawn once, passed by on every later redraw.
const Prompt = memo(function Prompt() {
  return (
    <>
      <h1 className={styles.heading}>Tap ID Card to Clock In/Out</h1>
      <AssetPicture
        name="tap_card_img.jpg"
        className={styles.tapPicture}
        fallback={
          <div className={styles.tapStandIn}>
            <ImageNotSupportedIcon className={styles.tapStandInIcon} />
          </div>
        }
      />
    </>
  );
});

const RegisterButton = memo(function RegisterButton({ state }: { state: HomePageState }) {
  return (
    <Button onClick={() => void state._navigateToRegisterScreen()} className={styles.registerButton}>
      <span>
        Not Registered?{' '}
        <span className={styles.registerLink}>Register as Temporary Employee &amp; Clock In</span>
      </span>
    </Button>
  );
});

interface CardPanelProps {
  state: HomePageState;
  attachField: (element: HTMLElement | null) => void;
  errorMessage: string;
  isLoading: boolean;
  cardText: string;
  fieldGeneration: number;
  takesCardReads: boolean;
}

/** The white card; its props are what it shows, so the clock's tick passes it by. */
const CardPanel = memo(function CardPanel({
  state,
  attachField,
  errorMessage,
  isLoading,
  cardText,
  fieldGeneration,
  takesCardReads,
}: CardPanelProps) {
  return (
    <section className={styles.card}>
      {errorMessage !== '' && (
        <div role="alert" className={styles.alert}>
          <AssetPicture
            name="cancel.png"
            className={styles.alertPicture}
            fallback={<ErrorIcon className={styles.alertIcon} />}
          />
          <p className={`${styles.alertText} ${styles.largeBold}`}>{errorMessage}</p>
        </div>
      )}
      <Prompt />
      {isLoading && (
        <div className={styles.loading}>
          <CircularProgress aria-label="Fetching details" style={redRing} disableShrink />
          <p className={styles.plainText}>Fetching details, please wait...</p>
        </div>
      )}
      <input
        key={fieldGeneration}
        ref={attachField}
        aria-label="Card number"
        className={styles.cardField}
        // Keystrokes of the reader come in, but no on-screen keyboard goes up.
        inputMode="none"
        autoFocus
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={cardText}
        onChange={(event) => state._onFieldEdited(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            state._onEditingComplete();
          }
        }}
      />
      <RegisterButton state={state} />
      {takesCardReads ? (
        <div className={styles.ready}>
          <CheckCircleIcon />
          <p className={styles.readyText}>Ready to scan the card</p>
        </div>
      ) : (
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => state._onFocusButtonPressed()}
          className={styles.focusButton}
        >
          Please press the button before scanning the card
        </Button>
      )}
    </section>
  );
});

const Footer = memo(VersionFooterWidget);

/** The kiosk's idle screen: waits for a card, checks it and opens the clock screen. */
export function HomePage() {
  const platform = usePlatform();
  const services = useServices();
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
        log: platform.log,
        cardCheck: services.cardCheck,
        updateService: services.updates,
        focusNode,
        activity,
        isFirstScreen: isFirst,
      }),
  );
  // In a layout effect, so the state knows its place before the frame is painted: the countdown
  // never flashes over the home screen when the screens above it close.
  useLayoutEffect(() => {
    state.didChangeDependencies(isTop);
  }, [state, isTop]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const attachField = useCallback((element: HTMLElement | null) => focusNode.attach(element), [focusNode]);
  const onLogoTap = useCallback((at: number) => state._onLogoTapped(at), [state]);

  // Both before the first frame is painted: the field took the focus as it was committed, and the
  // indicator then says "Ready" in that frame, with no frame of the focus button before it.
  useLayoutEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    if (!isTop) return;
    return focusNode.readPage(window, (key) => state._onKeyOutsideField(key));
  }, [focusNode, state, isTop]);

  // Every second the clock redraws this; only the bar's texts change, the memoised parts are passed by.
  return (
    <div className={styles.page}>
      <AppBarWidget title={state.currentTime} subtitle={state.currentDate} onLogoTap={onLogoTap} />
      <main className={styles.main}>
        <CardPanel
          state={state}
          attachField={attachField}
          errorMessage={state.errorMessage}
          isLoading={state.isLoading}
          cardText={state.cardText}
          fieldGeneration={state.fieldGeneration}
          takesCardReads={state.takesCardReads}
        />
      </main>
      <Footer />
      {/* The countdown belongs to the whole kiosk: it floats over the screen on top. */}
      {state.showsCountdown && createPortal(<CountdownNotice seconds={state.countdown} />, document.body)}
    </div>
  );
}
