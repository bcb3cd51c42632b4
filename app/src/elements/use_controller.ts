import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../controllers/change_notifier';

/**
 * Re-renders the calling component whenever `notifier` notifies and returns it. The
 * controller changes its fields in place; its `version` is the snapshot React compares.
 */
export function useController<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
