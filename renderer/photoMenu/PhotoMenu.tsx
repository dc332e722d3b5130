// The photo menu: the popup menu of the store's `photoMenu`, for its photo (and the selection
// it belongs to), at the point where it was opened.
import { useStore } from '../store/store';
import { photoMenuGroups } from './photoMenuRows';
import { Menu } from '../ui/Menu';

export function PhotoMenu() {
  const menu = useStore((s) => s.photoMenu);
  const name = useStore((s) => (s.photoMenu ? (s.images.find((p) => p.id === s.photoMenu!.id)?.name ?? null) : null));
  // Rebuilt on every render of an open menu: the rows read the store as it is now.
  useStore((s) => s.developClipboard);
  useStore((s) => s.collections);
  if (!menu || name === null) return null;
  const groups = photoMenuGroups(useStore.getState);
  if (!groups) return null;
  const close = () => useStore.getState().closePhotoMenu();
  // A fresh menu for every opening: another photo or another point mounts a new one.
  return <Menu key={`${menu.id}@${menu.x},${menu.y}`} x={menu.x} y={menu.y} label={name} groups={groups} onClose={close} />;
}
