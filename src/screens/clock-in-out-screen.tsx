import { memo, useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { BusyLayer } from '../hosts/busy-layer';
import { useNavigator } from '../hosts/navigator';
import { useNotices } from '../hosts/notices';
import { usePlatform, useServices } from '../hosts/platform-context';
import type { UserModel } from '../models/user-model';
import { afterNextPaint } from '../utils/after-paint';
import type { JsonObject } from '../utils/json';
import { AppBarWidget } from '../widgets/app-bar-widget';
import { BookTimeOffWidget } from '../widgets/book-time-off/book-time-off-widget';
import { TimeSheetTable } from '../widgets/common/time-sheet-table';
import { ProfileCardWidget, type ProfileCardWidgetProps } from '../widgets/profile-card-widget';
import { VersionFooterWidget } from '../widgets/version-footer-widget';
import { WorkDoneSelectionWidget } from '../widgets/work-done-selection-widget';
import { ClockInOutScreenState, tabTitles, type TabTitle } from './clock-in-out-screen-state';
import styles from './clock-in-out-screen.module.css';
import { TabList } from './clock-in-out-tabs';

interface TabAreaProps {
  user: UserModel;
  titles: readonly TabTitle[];
  index: number;
  animationDurationMs: number;
  punchType: string;
  selectedWorkDone: readonly string[];
  yard: string | undefined;
  rows: readonly JsonObject[];
  onSelect: (index: number) => void;
  onSelectionChanged: (selection: string[]) => void;
}

function TimeSheetPanel({ user, rows }: { user: UserModel; rows: readonly JsonObject[] }) {
  // Before a clock-in the table shows its own empty state; before a clock-out a plain line does.
  if (!user.isClockIn && rows.length === 0) {
    return <p className={styles.noData}>No data available</p>;
  }
  return <TimeSheetTable rows={rows} />;
}

/** The right pane. Only its own inputs redraw it, not the clock's tick. */
const TabArea = memo(function TabArea({
  user,
  titles,
  index,
  animationDurationMs,
  punchType,
  selectedWorkDone,
  yard,
  rows,
  onSelect,
  onSelectionChanged,
}: TabAreaProps) {
  // A panel is built while it is shown, and kept during the slide away from it; the others are
  // empty, so a hidden panel neither calls the back office nor redraws.
  const [shown, setShown] = useState<{ index: number; leaving: number | null }>({ index, leaving: null });
  if (shown.index !== index) setShown({ index, leaving: shown.index });
  // The panel's content is drawn just after the screen's first frame, not in it: the person's card
  // (who they are, the clock button) shows first, and a long time sheet follows a frame later. (A
  // deferred value would not do: its render runs before the browser draws the first frame.)
  const [contentReady, setContentReady] = useState(false);
  useEffect(() => afterNextPaint(() => setContentReady(true)), []);
  const content = (title: TabTitle) => {
    switch (title) {
      case tabTitles.workDone:
        return (
          <WorkDoneSelectionWidget
            user={user}
            selectedShiftType={punchType}
            selectedWorkDone={selectedWorkDone}
            onSelectionChanged={onSelectionChanged}
            yard={yard}
          />
        );
      case tabTitles.timeSheet:
        return <TimeSheetPanel user={user} rows={rows} />;
      case tabTitles.bookTimeOff:
        return <BookTimeOffWidget userId={user.userId ?? ''} />;
    }
  };
  return (
    <div className={`${styles.pane} ${styles.tabArea}`}>
      <TabList titles={titles} index={index} idPrefix="clock" onSelect={onSelect} />
      {/* The panels stand side by side; the row slides to the selected one. */}
      <div className={styles.viewport}>
        <div
          className={styles.track}
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget) setShown({ index, leaving: null });
          }}
          style={{
            transform: `translateX(-${index * 100}%)`,
            transition: `transform ${animationDurationMs}ms ease-in-out`,
          }}
        >
          {titles.map((title, i) => (
            <div
              key={title}
              role="tabpanel"
              id={`clock-tabpanel-${i}`}
              aria-labelledby={`clock-tab-${i}`}
              inert={i !== index}
              className={styles.panel}
            >
              {contentReady && (i === index || i === shown.leaving) && content(title)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * The left pane. The card works out the elapsed shift and the pay period when it is drawn, so
 * `tick` redraws it: every second while the ring shows, else when the date changes. Nothing else
 * of the screen's (the busy layer coming and going, a tab switch) redraws it.
 */
const ProfilePane = memo(function ProfilePane({
  tick: _tick,
  ...card
}: ProfileCardWidgetProps & { tick: string }) {
  return (
    <div className={`${styles.pane} ${styles.profilePane}`}>
      <ProfileCardWidget {...card} />
    </div>
  );
});

// It follows the update service by itself; the clock's tick has nothing for it.
const Footer = memo(VersionFooterWidget);

/** The screen of one identified person: profile card and clock button, work done, time sheet. */
export function ClockInOutScreen() {
  const platform = usePlatform();
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const [state] = useState(
    () =>
      new ClockInOutScreenState({
        store: platform.secureStore,
        navigator,
        notices,
        log: platform.log,
        backOffice: services.timeSheets,
        site: services.site,
        punch: services.punch,
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Fixed when the screen opens: it was opened from a kept card check, the office out of reach.
  const [offline] = useState(() => services.cardCheck.openedOffline);
  // The punch catches whatever its lookups, upload and call throw: it never rejects.
  const clockInOrOut = useCallback(() => void state._clockInOrOut(), [state]);

  // Before the first frame is painted: the person's entry and the time sheet fetched ahead are at
  // hand by then, so the card is drawn in that frame and no frame of the loading ring comes first.
  useLayoutEffect(() => {
    state.mount();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);

  const user = state.user;
  const tabs = state.tabController;

  return (
    <div className={styles.screen}>
      <AppBarWidget title={state.currentTime} subtitle={state.currentDate} />
      {offline && (
        <p className={styles.offlineMark}>
          <strong>Offline</strong>: the office cannot be reached. Your punch will be saved on this kiosk.
        </p>
      )}
      <BusyLayer open={state.isProcessing}>
        <main className={styles.main}>
          {user === undefined || tabs === undefined ? (
            <div className={styles.loading}>
              <CircularProgress aria-label="Loading" color="inherit" disableShrink />
            </div>
          ) : (
            <>
              <ProfilePane
                tick={state.isClockedIn ? state.currentTime : state.currentDate}
                user={user}
                isClockedIn={state.isClockedIn}
                clockInTime={state.clockInTime}
                onClockIn={clockInOrOut}
                onClockOut={clockInOrOut}
                onCancel={state._cancel}
                onShiftTypeChanged={state._onShiftTypeChanged}
                selectedShiftType={state.punchType}
                onImageCaptured={state._onImageCaptured}
                onImageShown={state._onImageShown}
                timeSheet={state.timeSheetRows}
              />
              <TabArea
                user={user}
                titles={state.tabTitles}
                index={tabs.index}
                animationDurationMs={tabs.animationDurationMs}
                punchType={state.punchType}
                selectedWorkDone={state.selectedWorkDone}
                yard={state.yard}
                rows={state.timeSheetRows}
                onSelect={state._onTabSelected}
                onSelectionChanged={state._onSelectionChanged}
              />
            </>
          )}
        </main>
      </BusyLayer>
      <Footer />
    </div>
  );
}
