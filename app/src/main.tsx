import { createRoot } from 'react-dom/client';

function TovikApp() {
  return <main>Tovik</main>;
}

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<TovikApp />);
