// Test-only page for e2e/main_screen_styles.test.ts: the application root opened straight in the
// theme named by ?theme=, so every visual style can be looked at without buying it. It never ships.
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { QuillstoneApp } from '../../src/app';
import { appThemeByName } from '../../src/theme/lumora_theme';
import { installWebHost } from '../../src/web_host';

installWebHost();
const theme = appThemeByName(new URLSearchParams(location.search).get('theme') ?? 'blue') ?? 'blue';
createRoot(document.getElementById('root')!).render(
  <QuillstoneApp initialTheme={theme} enableUpdateChecks={false} />,
);
