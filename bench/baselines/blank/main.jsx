// The benchmark's first baseline: the least a Vite + React page paints.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<p data-testid="blank">Blank</p>);
