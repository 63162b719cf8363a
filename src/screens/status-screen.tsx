/*
 * Draws the kiosk's status and owns the state object behind it while the screen is up. The
 * component builds that object from the platform, the services and the hosts; mounting it starts
 * the closing timer, the subscriptions and the server probes. Each change it reports causes a
 * render, which takes the sections afresh from its getters. Card reads arrive as events on the
 * document, wrapped here as a subscription, and one of them is enough to close the screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import { useNavigator } from '../hosts/navigator';
import { useNotices } from '../hosts/notices';
import { usePlatform, useServices } from '../hosts/platform-context';
import { cardReadIgnoredEvent } from '../hosts/reader-guard';
import { buildEnvironmentLabel, versionLabel, VersionFooterWidget } from '../widgets/version-footer-widget';
import { StatusScreenState, type CardReadSource } from './status-screen-state';
import styles from './status-screen.module.css';

/** The card reads the reader guard dropped on `document`. */
function droppedCardReads(document: Document): CardReadSource {
  return {
    subscribe(listener) {
      // Both calls get the same function, because the DOM finds a listener to remove by its
      // identity. The state hands the returned function to its disposal.
      document.addEventListener(cardReadIgnoredEvent, listener);
      return () => document.removeEventListener(cardReadIgnoredEvent, listener);
    },
  };
}

/**
 * The site technician's view of the kiosk: provisioned or not, both servers reachable or not, the
 * permissions, the build and patch, the last punch's outcome and, with offline punches, what waits on
 * the kiosk and what the office refused on delivery. Opened by a gesture on the home
 * screen; closes by itself.
 */
export function StatusScreen() {
  const platform = usePlatform();
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  // React keeps the object from the first render. Built directly in the body, it would be new on
  // each render and stay at "Checking…". Its dependencies are therefore those of the first render.
  const [state] = useState(
    () =>
      new StatusScreenState({
        navigator,
        notices,
        settings: services.settings,
        health: services.health,
        outbox: services.offline,
        permissions: platform.permissions,
        updates: services.updates,
        build: `${buildEnvironmentLabel} ${versionLabel}`,
        cardReads: droppedCardReads(document),
      }),
  );
  // The returned snapshot is not needed: the call makes React render again on a change, as it
  // cannot watch the plain getters read below.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Disposal clears the minute's timer, so a screen closed after 20 seconds does not pop whatever
  // is on top 40 seconds later.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.title}>Kiosk status</h1>
        <p className={styles.note}>Closes by itself after a minute</p>
        <Button variant="contained" className={styles.close} onClick={state._close}>
          Close
        </Button>
      </header>
      <main className={styles.main}>
        <div className={styles.sections}>
          {state.sections.map((section) => (
            <section key={section.title} className={styles.section} aria-label={section.title}>
              <h2 className={styles.sectionTitle}>{section.title}</h2>
              <dl className={styles.rows}>
                {section.rows.map((row) => (
                  <div key={row.label} className={styles.row}>
                    <dt className={styles.label}>{row.label}</dt>
                    <dd className={styles.value}>{row.value}</dd>
                  </div>
                ))}
              </dl>
              {section.refused && section.refused.length > 0 && (
                <ul className={styles.refused} aria-label="Punches refused on delivery">
                  {section.refused.map((line) => (
                    <li key={line.id} className={styles.refusedItem}>
                      <div className={styles.refusedText}>
                        <span className={styles.refusedWhen}>{line.text}</span>
                        <span className={styles.refusedReason}>{line.reason}</span>
                      </div>
                      <Button
                        variant="outlined"
                        className={styles.dismiss}
                        aria-label={line.dismissLabel}
                        onClick={() => void state._dismissRefused(line.id)}
                      >
                        Dismiss
                      </Button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          ))}
        </div>
      </main>
      <VersionFooterWidget />
    </div>
  );
}
