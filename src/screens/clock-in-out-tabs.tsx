import { memo, type KeyboardEvent } from 'react';
import styles from './clock-in-out-tabs.module.css';

export interface TabListProps {
  titles: readonly string[];
  index: number;
  /** Tab `i` is `${idPrefix}-tab-${i}` and controls the panel `${idPrefix}-tabpanel-${i}`. */
  idPrefix: string;
  onSelect: (index: number) => void;
}

/** Where the arrow keys, Home and End take the focus from tab `current` of `count`. */
function targetOf(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Tab titles of equal width along the top of a pane, the selected one in red and bold over a red
 * bar. Only the selected tab is in the Tab order; the arrow keys, Home and End move the focus
 * between tabs and Enter or Space selects the focused one, so a panel that calls the back office
 * is not opened by passing over its tab. Every tab has the same width, so the bar is placed by
 * arithmetic rather than by measuring the titles.
 */
export const TabList = memo(function TabList({ titles, index, idPrefix, onSelect }: TabListProps) {
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const current = tabs.indexOf(event.target as HTMLElement);
    if (current < 0) return;
    const target = targetOf(event.key, current, tabs.length);
    if (target === undefined) return;
    event.preventDefault();
    tabs[target]?.focus();
  };
  return (
    <div className={styles.bar}>
      <div role="tablist" className={styles.list} onKeyDown={moveFocus}>
        {titles.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            aria-controls={`${idPrefix}-tabpanel-${i}`}
            aria-selected={i === index}
            tabIndex={i === index ? 0 : -1}
            className={styles.tab}
            onClick={() => onSelect(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <span
        aria-hidden
        className={styles.indicator}
        style={{ width: `${100 / titles.length}%`, transform: `translateX(${index * 100}%)` }}
      />
    </div>
  );
});
