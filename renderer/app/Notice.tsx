// The short message at the bottom of the window: shows the store's `notice`, clears it on a
// click and 6 s after a new text first showed.
import { useEffect } from 'react';
import { NOTICE_LOOK, usePresence } from '../base/motion';
import { useStore } from '../store/store';

export const NOTICE_MS = 6000;

export function Notice() {
  const notice = useStore((s) => s.notice);
  const setNotice = useStore((s) => s.setNotice);
  const attach = usePresence('notice', NOTICE_LOOK);
  // Keyed on the text: the same text set again keeps its timer, a different one restarts it.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, setNotice]);
  if (notice === null) return null;
  return (
    <div className="kr-notice" role="status" ref={attach} onClick={() => setNotice(null)}>
      {notice}
    </div>
  );
}
