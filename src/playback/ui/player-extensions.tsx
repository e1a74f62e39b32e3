import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** What a control that another subsystem adds to the player screen is given. */
export interface PlayerControlProps {
  /** The player on the host that this screen shows. */
  sessionId: string;
  /**
   * Shows a sheet over the player and resolves when it closes; the controls stay shown while it is
   * open and hide after the usual wait once it closed. `close` does nothing once the sheet is gone.
   */
  openSheet(render: (close: () => void) => ReactNode): Promise<void>;
}

/**
 * The player's controls that belong to subsystems above playback (casting), which playback may
 * not import: the app passes them in around the screens.
 */
export interface PlayerExtensions {
  /** The top bar's Cast control, between the title and the favourite; never shown for a saved file. */
  castControl?: ComponentType<PlayerControlProps>;
}

const PlayerExtensionsContext = createContext<PlayerExtensions>({});

export const PlayerExtensionsProvider = PlayerExtensionsContext.Provider;

export function usePlayerExtensions(): PlayerExtensions {
  return useContext(PlayerExtensionsContext);
}
