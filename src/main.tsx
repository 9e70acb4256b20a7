import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Registers the memory sync that every record added to the care ledger starts.
import './memory/long_term_memory';

function TobbelApp() {
  return (
    <main data-testid="app-root">
      <h1>Tobbel</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <TobbelApp />
  </StrictMode>,
);
