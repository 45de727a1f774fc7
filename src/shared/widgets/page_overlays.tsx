// The two layers over every page: the no-connection sheet above the
// "Оновлюємо…" veil above the page. Their sources are the connectivity
// service and the refresh counter; until those are in the scope, the atoms
// below hold none and neither layer shows.
import type { ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { ConnectionOverlay, type ConnectionSheetSource } from './connection_overlay';
import { RefreshVeil, type RefreshVeilSource } from './refresh_veil';

/** The connectivity service the sheet and the veil follow. */
export const connectionSheetSource = atom<ConnectionSheetSource | null>(null);
/** The refresh counter the veil follows. */
export const refreshVeilSource = atom<RefreshVeilSource | null>(null);

export function PageOverlays({ children }: { children: ReactNode }) {
  const connection = useAtomValue(connectionSheetSource);
  const refresh = useAtomValue(refreshVeilSource);
  return (
    <ConnectionOverlay connection={connection}>
      <RefreshVeil refresh={refresh} connection={connection}>
        {children}
      </RefreshVeil>
    </ConnectionOverlay>
  );
}
