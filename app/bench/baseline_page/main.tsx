// The yardstick of the first-load figures: a bare React 19 page with one button, built by the
// same Vite and precompressed the same way as the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <button type="button" onClick={() => undefined}>
        Inloggen
      </button>
    </StrictMode>,
  );
}
