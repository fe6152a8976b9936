// The themed card lives with the rest of the kit; this path stays for existing imports.
export { LumoraPanel, type LumoraPanelProps } from './lumora_widgets';
