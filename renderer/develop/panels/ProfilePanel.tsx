// The profile row: one choice of the photo's colour profile (Adobe's raw profiles, the
// camera's matching profiles, the installed creative looks) and, for a look that allows it,
// its strength. A bare row: no head, never folded.
import { useEffect, useState, type ChangeEvent } from 'react';
import type { DevelopSettings } from '../../../shared/develop/develop';
import type { LookInfo } from '../../../shared/looks/lookTypes';
import { installedCameraProfiles, installedLooks } from '../view/installedProfiles';
import { amountLook, amountPercent, profileChoicePatch, profileOptions, withAmount } from './profileChoice';
import { Slider } from '../../ui/Slider';

export interface ProfilePanelProps {
  settings: DevelopSettings;
  update: (patch: Partial<DevelopSettings>) => void;
  /** The photo's kind is "raw". */
  isRaw: boolean;
  /** Make and model of the photo's record when both are present. */
  camera?: { make: string; model: string } | null;
  /** No photo is selected. */
  disabled?: boolean;
}

/** The camera's list for `key`, null while it is being fetched; a photo without a key has none. */
function useCameraProfiles(isRaw: boolean, camera: ProfilePanelProps['camera']): string[] | null {
  const key = isRaw && camera ? `${camera.make} ${camera.model}` : null;
  const [held, setHeld] = useState<{ key: string; list: string[] } | null>(null);
  const make = camera?.make;
  const model = camera?.model;
  useEffect(() => {
    if (key === null || make === undefined || model === undefined) return;
    let current = true;
    void installedCameraProfiles(make, model).then((list) => {
      if (current) setHeld({ key, list });
    });
    return () => {
      current = false;
    };
  }, [key, make, model]);
  if (key === null) return [];
  return held?.key === key ? held.list : null;
}

function useInstalledLooks(): LookInfo[] {
  const [looks, setLooks] = useState<LookInfo[]>([]);
  useEffect(() => {
    let current = true;
    void installedLooks().then((list) => {
      if (current) setLooks(list);
    });
    return () => {
      current = false;
    };
  }, []);
  return looks;
}

const percentText = (value: number) => `${value} %`;

export function ProfilePanel({ settings, update, isRaw, camera = null, disabled = false }: ProfilePanelProps) {
  const looks = useInstalledLooks();
  const cameraProfiles = useCameraProfiles(isRaw, camera);
  const { loose, groups, selected } = profileOptions({ settings, isRaw, looks, cameraProfiles });
  const strength = amountLook(settings, looks);

  const onChoose = (e: ChangeEvent<HTMLSelectElement>) => {
    const patch = profileChoicePatch(e.currentTarget.value, looks);
    if (patch) update(patch);
  };

  return (
    <section className="kr-profile">
      <label className="kr-profile-row">
        <span className="kr-profile-label">Profil</span>
        <select className="kr-profile-choice" value={selected} disabled={disabled} onChange={onChoose}>
          {loose.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
          {groups.map((g) => (
            <optgroup key={g.label} label={g.label}>
              {g.options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      {strength && settings.look && (
        <Slider
          label="Stärke"
          value={amountPercent(settings.look)}
          min={0}
          max={200}
          step={1}
          reset={100}
          format={percentText}
          disabled={disabled}
          onChange={(v) => settings.look && update(withAmount(settings.look, v))}
        />
      )}
    </section>
  );
}
