import { useEffect, useState } from 'react';
import { freshFileUrlProvider } from '../../../config/dependencies/events';
import { useWatch } from '../../../providers';
import { stableImageKey } from '../../core/utils/portable_image';

/**
 * The address of an event's picture as it is to be loaded now: events and their cached copies
 * hold file addresses whose token may be missing or old, so the token is put on when the picture
 * is shown. Undefined while that is under way; null without an address.
 */
export function useFreshFileUrl(address: string | null): string | null | undefined {
  const fresh = useWatch(freshFileUrlProvider);
  // Addresses that differ only in their token are the same picture: it is not asked for again.
  const key = address === null ? null : stableImageKey(address);
  const [done, setDone] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (address === null || key === null) return;
    let live = true;
    fresh(address).then(
      (url) => live && setDone({ key, url }),
      // Without a fresh token the address is loaded as it is.
      () => live && setDone({ key, url: address }),
    );
    return () => {
      live = false;
    };
    // The address is read through its key: a new token on it changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fresh, key]);
  if (address === null || key === null) return null;
  return done?.key === key ? done.url : undefined;
}
