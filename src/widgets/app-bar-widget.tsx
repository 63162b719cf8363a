import { memo, useState, type MouseEvent } from 'react';
import styles from './app-bar-widget.module.css';

export interface AppBarWidgetProps {
  title: string;
  subtitle: string;
  /**
   * Told of every tap on the logo, with the tap's time stamp (ms). The logo stays a plain picture,
   * no control: a tap is for a gesture that only the site's technician knows.
   */
  onLogoTap?: (timeStamp: number) => void;
}

const barHeight = 85;
const logoSource = `${import.meta.env.BASE_URL}assets/logo.png`;

/** The company logo, or a grey box saying "Logo" when the picture cannot be loaded. */
const LogoPicture = memo(function LogoPicture({ onTap }: { onTap?: (timeStamp: number) => void }) {
  const [failed, setFailed] = useState(false);
  const onClick = onTap && ((event: MouseEvent) => onTap(event.timeStamp));
  if (failed)
    return (
      <div className={styles.logoStandIn} onClick={onClick}>
        Logo
      </div>
    );
  return (
    <img
      className={styles.logo}
      src={logoSource}
      alt="Logo"
      onClick={onClick}
      onError={() => setFailed(true)}
    />
  );
});

/**
 * The top bar: the logo on the left, `title` above `subtitle` on the right. No back or menu control.
 * The screens pass the clock through it every second, so only the two texts are drawn again.
 */
export function AppBarWidget({ title, subtitle, onLogoTap }: AppBarWidgetProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.row}>
        <LogoPicture onTap={onLogoTap} />
        <div className={styles.texts}>
          <div className={styles.title}>{title}</div>
          <div className={styles.subtitle}>{subtitle}</div>
        </div>
      </div>
    </header>
  );
}

/** The height the bar takes; it spans the full width. */
AppBarWidget.preferredSize = { width: Number.POSITIVE_INFINITY, height: barHeight } as const;
