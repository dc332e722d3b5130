// The settings dialog "Einstellungen": a navigation of seven sections beside the current
// section's content. Every change takes effect and is saved the moment it is made; the dialog
// has no confirming step. Shown while the store's `settingsOpen` is set, at `settingsSection`.
import { useEffect, useId, useRef, useState, type ComponentType } from 'react';
import { useStore } from '../store/store';
import { THEMES, type Theme } from '../base/themes';
import { ModalBox } from '../ui/ModalBox';
import { CHECK, CLOSE_X, SECTION_ICONS } from './settingsIcons';
import { SidebarSettings } from './SidebarSettings';
import { AddOns } from './AddOns';
import { AiMaskSettings } from './AiMaskSettings';
import { Storage } from './Storage';
import type { SectionProps } from './sectionProps';
import { Updates } from './Updates';

export type SectionId = 'darstellung' | 'seitenleiste' | 'urheber' | 'zusatz' | 'kimasken' | 'speicher' | 'updates';

/** The navigation's entries, in order. */
export const SECTIONS: readonly { id: SectionId; label: string }[] = Object.freeze([
  { id: 'darstellung', label: 'Darstellung' },
  { id: 'seitenleiste', label: 'Seitenleiste' },
  { id: 'urheber', label: 'Urheber' },
  { id: 'zusatz', label: 'Zusatzprogramme' },
  { id: 'kimasken', label: 'KI-Masken' },
  { id: 'speicher', label: 'Speicher' },
  { id: 'updates', label: 'Updates' },
]);

export type { SectionProps } from './sectionProps';

/** A theme's preview: the program's mark in that theme's colours. */
function ThemeMark({ theme }: { theme: Theme }) {
  // One gradient per drawn mark, so that every preview keeps its own colours.
  const gradient = `kr-mark${useId().replace(/[^\w-]/g, '')}`;
  return (
    <svg
      className="kr-theme-mark"
      data-theme-preview={theme.id}
      width={22}
      height={22}
      viewBox="0 0 1024 1024"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={gradient} x1={310} x2={714} y1={0} y2={0} gradientUnits="userSpaceOnUse">
          <stop offset={0} stopColor={theme.accent} />
          <stop offset={1} stopColor={theme.changed} />
        </linearGradient>
      </defs>
      <rect x={100} y={100} width={824} height={824} rx={185.4} fill={theme.apart ? '#f3f3f5' : '#181c1f'} />
      <path
        d="M330 300v424M330 512l330-212M470 424l194 300"
        stroke={`url(#${gradient})`}
        strokeWidth={100}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

function ThemeRow({ theme, chosen, onChoose }: { theme: Theme; chosen: boolean; onChoose: (id: string) => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={chosen ? 'kr-theme-row kr-on' : 'kr-theme-row'}
      onClick={() => onChoose(theme.id)}
    >
      <ThemeMark theme={theme} />
      <span className="kr-theme-name">{theme.name}</span>
      <span className="kr-theme-dots" aria-hidden="true">
        <span className="kr-theme-dot" style={{ background: theme.accent }} />
        <span className="kr-theme-dot" style={{ background: theme.changed }} />
      </span>
      <span className="kr-theme-check">{chosen ? CHECK : null}</span>
    </button>
  );
}

/** "Darstellung": the colour themes; the chosen one applies at once. */
export function Appearance() {
  const theme = useStore((s) => s.theme);
  const setTheme = useStore((s) => s.setTheme);
  const together = THEMES.filter((t) => !t.apart);
  const apart = THEMES.filter((t) => t.apart);
  return (
    <div className="kr-themes" role="radiogroup" aria-label="Thema">
      {together.map((t) => (
        <ThemeRow key={t.id} theme={t} chosen={t.id === theme} onChoose={setTheme} />
      ))}
      <div className="kr-theme-divider" aria-hidden="true" />
      {apart.map((t) => (
        <ThemeRow key={t.id} theme={t} chosen={t.id === theme} onChoose={setTheme} />
      ))}
    </div>
  );
}

/** "Urheber": artist and copyright written into exports. */
export function AuthorFields() {
  const author = useStore((s) => s.author);
  const setAuthor = useStore((s) => s.setAuthor);
  const artistId = useId();
  const copyrightId = useId();
  const year = new Date().getFullYear();
  return (
    <div className="kr-author">
      <label className="kr-field-label" htmlFor={artistId}>
        Fotograf
      </label>
      <input
        id={artistId}
        type="text"
        className="kr-text-field"
        value={author.artist}
        placeholder="Dein Name"
        spellCheck={false}
        onChange={(e) => setAuthor({ artist: e.target.value })}
      />
      <label className="kr-field-label" htmlFor={copyrightId}>
        Copyright
      </label>
      <input
        id={copyrightId}
        type="text"
        className="kr-text-field"
        value={author.copyright}
        placeholder={`© ${year} Dein Name`}
        spellCheck={false}
        onChange={(e) => setAuthor({ copyright: e.target.value })}
      />
      <p className="kr-dim kr-settings-note">
        Kommt in jedes exportierte Foto, außer unter Metadaten ist „Keine“ gewählt. Bei Original und DNG steht es mit den Einstellungen für
        Quenmar.
      </p>
    </div>
  );
}

/** Each section's content; an empty entry shows only the section's title. */
export const SECTION_VIEWS: Readonly<Record<SectionId, ComponentType<SectionProps> | null>> = {
  darstellung: Appearance,
  seitenleiste: SidebarSettings,
  urheber: AuthorFields,
  zusatz: AddOns,
  kimasken: AiMaskSettings,
  speicher: Storage,
  updates: Updates,
};

export function SettingsDialog() {
  const open = useStore((s) => s.settingsOpen);
  const sectionId = useStore((s) => s.settingsSection);
  const openSettings = useStore((s) => s.openSettings);
  const closeSettings = useStore((s) => s.closeSettings);
  const [confirming, setConfirming] = useState(false);
  const titleId = useId();
  const nav = useRef<HTMLElement>(null);
  const section = SECTIONS.find((s) => s.id === sectionId) ?? null;
  const Content = section ? SECTION_VIEWS[section.id] : null;

  // The question belongs to the section that asked it; a closed dialog forgets it.
  useEffect(() => {
    if (!open) setConfirming(false);
  }, [open]);
  useEffect(() => setConfirming(false), [sectionId]);

  // On opening, and again once the clear-cache question has closed, the current section's
  // navigation button takes the focus.
  useEffect(() => {
    if (!open || confirming) return;
    nav.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus();
  }, [open, confirming]);

  return (
    <ModalBox
      open={open}
      labelledBy={titleId}
      className="kr-settings-dialog"
      onClose={closeSettings}
      onEscape={() => (confirming ? setConfirming(false) : closeSettings())}
    >
      <nav ref={nav} className="kr-settings-nav" aria-label="Bereiche">
        <h2 id={titleId} className="kr-dialog-title">
          Einstellungen
        </h2>
        {SECTIONS.map((s) => (
          <button
            key={s.id}
            type="button"
            className={s.id === sectionId ? 'kr-settings-entry kr-on' : 'kr-settings-entry'}
            aria-current={s.id === sectionId ? 'page' : undefined}
            data-section={s.id}
            onClick={() => openSettings(s.id)}
          >
            {SECTION_ICONS[s.id]}
            <span>{s.label}</span>
          </button>
        ))}
      </nav>
      <div className="kr-settings-body">
        <div className="kr-settings-head">
          <h3 className="kr-settings-title">{section?.label ?? ''}</h3>
          <button type="button" className="kr-icon-button" aria-label="Schließen" title="Schließen" onClick={closeSettings}>
            {CLOSE_X}
          </button>
        </div>
        {Content && <Content confirming={confirming} setConfirming={setConfirming} />}
      </div>
    </ModalBox>
  );
}
