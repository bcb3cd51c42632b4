import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { provideIcons } from './elements/icon';
import { iconSet } from './elements/icon_set';

// These tests render on preact/compat, as the app ships. There a text field's onChange listens to
// `input` events, the ones typing fires: tests fire `input` (or type with user-event), not `change`.

// A screen that appears after a few renders may take more than a second on a busy machine; the
// wait still ends the moment it shows.
configure({ asyncUtilTimeout: 5_000 });

// The signed-in app provides every icon as it loads; the components here render without it.
provideIcons(iconSet);

afterEach(() => {
  cleanup();
});
