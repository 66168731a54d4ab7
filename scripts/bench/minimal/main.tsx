// The yardstick of the first-load benchmark: the same tools (Vite, React) drawing one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-testid="line">Kelvaro</p>);
