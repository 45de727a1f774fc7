// The two layers over every page: the no-connection sheet above the
// "Оновлюємо…" veil above the page, following the connectivity service and
// the refresh counter of the scope.
import type { ReactNode } from 'react';
import { useStore } from 'jotai';
import { useSignedInServicesLoaded } from '../../core/signed_in';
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

/**
 * Until the signed-in services are loaded there is neither a connectivity
 * service nor a refresh to show: the layers stay off and the page below them
 * stays where it is in the tree.
 */
export function PageOverlays({ children }: { children: ReactNode }) {
  const store = useStore();
  const loaded = useSignedInServicesLoaded();
  // Each is one instance for the life of the scope: reading it once is enough.
  const connection = loaded ? store.get(connectionProvider) : null;
  const refresh = loaded ? store.get(appRefreshProvider) : null;
  return (
    <Overlays connection={connection} refresh={refresh}>
      {children}
    </Overlays>
  );
}
