/** @jsxImportSource preact */
// The yardstick the app runs on: a bare Preact page with one button and one hook, built by the
// same Vite and precompressed the same way as the app.
import { render } from 'preact';
import { useState } from 'preact/hooks';

function Page() {
  const [pressed, setPressed] = useState(false);
  return (
    <button type="button" aria-pressed={pressed} onClick={() => setPressed(true)}>
      Inloggen
    </button>
  );
}

const root = document.getElementById('root');
if (root) render(<Page />, root);
