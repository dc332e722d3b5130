// The notice at the top of the window, 10 px below the top bar: a version that the scheduled
// check found, or an install that failed. "Ansehen" opens the settings at "Updates"; closing
// only remembers the notice's key, so another version or another error shows again. It never
// closes by itself and hides while the settings show "Updates".
import { UPPER_NOTICE_LOOK, usePresence } from '../base/motion';
import { useStore } from '../store/store';
import { shownNotice } from '../settings/updateView';
import { CLOSE, UPDATE_SIGN, WARNING_CIRCLE } from '../settings/updateIcons';

export function UpdateNotice() {
  const update = useStore((s) => s.update);
  const updateNoticeClosed = useStore((s) => s.updateNoticeClosed);
  const settingsOpen = useStore((s) => s.settingsOpen);
  const settingsSection = useStore((s) => s.settingsSection);
  const notice = shownNotice({ update, updateNoticeClosed, settingsOpen, settingsSection });
  const closeUpdateNotice = useStore((s) => s.closeUpdateNotice);
  const openSettings = useStore((s) => s.openSettings);
  const attach = usePresence('notice', UPPER_NOTICE_LOOK);
  if (!notice) return null;
  return (
    <div ref={attach} className={notice.failed ? 'kr-update-notice kr-failed' : 'kr-update-notice'} role="status">
      <span className="kr-update-notice-icon">{notice.icon === 'warning' ? WARNING_CIRCLE : UPDATE_SIGN}</span>
      <span className="kr-update-notice-text">{notice.text}</span>
      <button
        type="button"
        className="kr-update-notice-open"
        onClick={() => {
          closeUpdateNotice(notice.key);
          openSettings('updates');
        }}
      >
        Ansehen
      </button>
      <button
        type="button"
        className="kr-update-notice-close"
        aria-label="Schließen"
        title="Schließen"
        onClick={() => closeUpdateNotice(notice.key)}
      >
        {CLOSE}
      </button>
    </div>
  );
}
