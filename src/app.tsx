import { paletteOf } from './theme/lumora_theme';

/** The application shown once consent stands. */
export function QuillstoneApp() {
  const palette = paletteOf('blue');
  return (
    <main
      data-testid="app-home"
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.background.toCss(),
        color: palette.ink.toCss(),
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, letterSpacing: 2.5 }}>青岚汇</h1>
    </main>
  );
}
