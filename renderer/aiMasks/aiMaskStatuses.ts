// The install statuses of the AI mask models, held in the store for the page's whole life.
// The first component that reads them asks the main process once and follows its pushes; the
// subscription is never removed, however many readers come and go.
import { useEffect } from 'react';
import type { AiMaskStatus } from '../../shared/status/aiStatus';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';

type StatusMap = Readonly<Record<string, AiMaskStatus>>;

let listening = false;

/** Asks once and subscribes once per page; both answers go to the store. */
export function followAiMaskStatuses(): void {
  if (listening) return;
  listening = true;
  const put = (map: StatusMap) => useStore.getState().setAiMaskStatuses(map);
  // A push is newer than any answer still on its way.
  let pushed = false;
  try {
    const api = pageApi();
    api.onAiMaskStatus((map) => {
      pushed = true;
      put(map);
    });
    api.aiMaskStatus().then(
      (map) => {
        if (!pushed && map) put(map);
      },
      () => undefined,
    );
  } catch {
    // A page without a bridge has no statuses to follow.
  }
}

/** The store's `AiMaskStatus` map, or null before the first answer. */
export function useAiMaskStatuses(): StatusMap | null {
  const statuses = useStore((s) => s.aiMaskStatuses);
  useEffect(followAiMaskStatuses, []);
  return statuses;
}
