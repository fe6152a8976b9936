import { createRoot } from 'react-dom/client';

// The start-up benchmark's baseline: React rendering one element, nothing else.
createRoot(document.getElementById('root')!).render(<div data-testid="blank-home">青岚汇</div>);
