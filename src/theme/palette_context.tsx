import { createContext, type ReactNode, useContext } from 'react';
import { type LumoraPalette, paletteOf } from './lumora_theme';

const PaletteContext = createContext<LumoraPalette>(paletteOf('blue'));

/** Makes `palette` the one every view below draws with. */
export function PaletteProvider({ palette, children }: { palette: LumoraPalette; children: ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

/** The palette of the nearest provider (the blue theme's without one). */
export function usePalette(): LumoraPalette {
  return useContext(PaletteContext);
}
