import { useEffect, useState } from 'react';
import type { MapScreen } from '../features/map/map-screen';
import { loadedMapModule, loadMapModule } from './map-module-loader';

/**
 * The map screen's host from the lazily loaded map chunk. A first map screen started during the
 * splash has loaded it already and is shown at once (no suspense, whose reveal React delays);
 * after a sign-in the page stays empty for the moment the chunk takes.
 */
export function LazyMapScreenHost({ create }: { create: () => MapScreen }) {
  const [module, setModule] = useState(loadedMapModule);
  useEffect(() => {
    if (module !== null) return;
    let open = true;
    void loadMapModule().then((loaded) => {
      if (open) setModule(loaded);
    });
    return () => {
      open = false;
    };
  }, [module]);
  if (module === null) return null;
  const { MapScreenHost } = module;
  return <MapScreenHost create={create} />;
}
