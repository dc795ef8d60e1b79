// Baseline: React and react-dom alone, drawing one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p>React alone</p>);
