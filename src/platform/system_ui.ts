import { MethodChannel, MissingPluginException } from './channels';

/**
 * The system UI of the device: display mode, system bar style and closing the app's task.
 * The host serves these on "qinglanhui/system_ui"; in a plain browser they have no native
 * counterpart, so a missing host handler is treated as done.
 */
const channel = new MethodChannel('qinglanhui/system_ui');

export type SystemUiMode = 'edgeToEdge';

export interface SystemBarStyle {
  statusBarColor?: number;
  navigationBarColor?: number;
  navigationBarDividerColor?: number;
  statusBarIconBrightness?: 'light' | 'dark';
  navigationBarIconBrightness?: 'light' | 'dark';
  statusBarContrastEnforced?: boolean;
  navigationBarContrastEnforced?: boolean;
}

async function invokeOptional(method: string, args: unknown = null): Promise<void> {
  try {
    await channel.invokeMethod(method, args);
  } catch (error) {
    if (!(error instanceof MissingPluginException)) throw error;
  }
}

export function setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
  return invokeOptional('setEnabledSystemUIMode', { mode });
}

export function setSystemBarStyle(style: SystemBarStyle): Promise<void> {
  return invokeOptional('setSystemUIOverlayStyle', style);
}

/** The system's own close of the app's task; in a browser, closing the window where allowed. */
export async function closeSystemTask(): Promise<void> {
  try {
    await channel.invokeMethod('closeTask');
  } catch {
    try {
      globalThis.window?.close();
    } catch {
      // Nothing more a page can do to end itself.
    }
  }
}
