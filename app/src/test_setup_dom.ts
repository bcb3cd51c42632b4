import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// These tests render on preact/compat, as the app ships. There a text field's onChange listens to
// `input` events, the ones typing fires: tests fire `input` (or type with user-event), not `change`.
afterEach(() => {
  cleanup();
});
