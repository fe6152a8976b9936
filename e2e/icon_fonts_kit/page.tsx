// Test-only page for e2e/icon_fonts.test.ts: every icon name given after # in each style and at two
// sizes, black on white. It never ships.
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { Icon, type IconVariant } from '../../src/widgets/icon';

const names = decodeURIComponent(location.hash.slice(1)).split(',').filter(Boolean);
const variants: IconVariant[] = ['filled', 'outlined', 'round'];

createRoot(document.getElementById('root')!).render(
  <main data-testid="icon-grid" style={{ background: '#fff', color: '#000', padding: 4 }}>
    {variants.flatMap((variant) =>
      [24, 13].map((size) => (
        <div
          key={`${variant}-${size}`}
          style={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginBottom: 4 }}
        >
          {names.map((name) => (
            <Icon key={name} name={name} variant={variant} size={size} />
          ))}
        </div>
      )),
    )}
  </main>,
);
