/*
 * Draws a row of tabs whose selection is held by the parent: a click or key press reports an index
 * through onSelect, and the highlight follows once selectedIndex comes back changed. Button
 * elements are kept in a ref array by position, so that keyboard moves can shift the focus at once
 * without waiting for that render.
 */
import { type KeyboardEvent, useRef } from 'react';
import { Icon } from './icon';
import type { IconName } from './icon_set';

export interface NavigationDestination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** Id of the panel this entry shows, for assistive technology. */
  panelId: string;
  tabId: string;
}

export interface BottomNavigationBarProps {
  destinations: readonly NavigationDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  ariaLabel?: string;
}

/**
 * The bottom bar as a tab list: one tab in the focus order (the selected one), arrow keys,
 * Home and End move between entries and select them.
 */
export function BottomNavigationBar({
  destinations,
  selectedIndex,
  onSelect,
  ariaLabel,
}: BottomNavigationBarProps) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const count = destinations.length;
  const move = (index: number) => {
    // Wraps at both ends. With 3 entries, ArrowLeft on index 0 gives -1 % 3 = -1, then (-1 + 3) %
    // 3 = 2; ArrowRight on index 2 gives 3 and wraps to 0. Adding count is needed because % keeps
    // the sign of a negative number.
    const target = ((index % count) + count) % count;
    refs.current[target]?.focus();
    onSelect(target);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const keys: Record<string, () => void> = {
      ArrowRight: () => move(index + 1),
      ArrowLeft: () => move(index - 1),
      Home: () => move(0),
      End: () => move(count - 1),
    };
    const action = keys[e.key];
    if (action) {
      // Keeps the browser from also scrolling on these keys; other keys, Tab included, pass
      // through untouched.
      e.preventDefault();
      action();
    }
  };
  return (
    <nav className="tovik-navbar" aria-label={ariaLabel}>
      <div role="tablist" aria-label={ariaLabel} className="tovik-navbar__tabs">
        {destinations.map((d, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={d.tabId}
              ref={(el) => {
                refs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={d.tabId}
              aria-selected={selected}
              aria-controls={d.panelId}
              tabIndex={selected ? 0 : -1}
              className="tovik-navbar__item"
              onClick={() => onSelect(i)}
              onKeyDown={(e) => onKeyDown(e, i)}
            >
              <span className="tovik-navbar__indicator">
                <Icon name={selected ? d.selectedIcon : d.icon} size={24} />
              </span>
              <span className="tovik-navbar__label">{d.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
