// The two layers over every page: the no-connection sheet above the
// "Оновлюємо…" veil above the page, following the connectivity service and
// the refresh counter of the scope.
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { appRefreshProvider, connectionProvider } from '../../core/providers';
import { ConnectionOverlay, type ConnectionSheetSource } from './connection_overlay';
import { RefreshVeil, type RefreshVeilSource } from './refresh_veil';

export function Overlays({
  connection,
  refresh,
  children,
}: {
  connection: ConnectionSheetSource | null;
  refresh: RefreshVeilSource | null;
  children: ReactNode;
}) {
  return (
    <ConnectionOverlay connection={connection}>
      <RefreshVeil refresh={refresh} connection={connection}>
        {children}
      </RefreshVeil>
    </ConnectionOverlay>
  );
}

export function PageOverlays({ children }: { children: ReactNode }) {
  const connection = useAtomValue(connectionProvider);
  const refresh = useAtomValue(appRefreshProvider);
  return (
    <Overlays connection={connection} refresh={refresh}>
      {children}
    </Overlays>
  );
}
