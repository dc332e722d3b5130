// The application menu as a model in memory. Only macOS has an application menu; elsewhere the
// model still holds what was installed, so the menu's rules can be run and read back.
import type { MenuBackend, MenuItem } from './types';

export class MemoryMenu implements MenuBackend {
  private items: MenuItem[] | null = null;

  setApplicationMenu(items: MenuItem[] | null): void {
    this.items = items;
  }

  getApplicationMenu(): MenuItem[] | null {
    return this.items;
  }

  getItemById(id: string): MenuItem | null {
    const walk = (list: MenuItem[]): MenuItem | null => {
      for (const item of list) {
        if (item.id === id) return item;
        if (item.submenu) {
          const found = walk(item.submenu);
          if (found) return found;
        }
      }
      return null;
    };
    return this.items ? walk(this.items) : null;
  }
}
