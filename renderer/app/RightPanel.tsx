// The window's right column. By the view and the tool modes it holds a tool column, the
// export column, the Info column, or in the ordinary photo view the develop panels in the
// order of the sidebar preference. Every control writes the selected photo's settings through
// one function; the column itself holds nothing beyond what the store holds.
import { useCallback, useEffect, type ReactNode } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { pageAiMasks, pageLoaders } from '../pictures/pageLoaders';
import { rendererFor } from '../develop/view/activeRenderer';
import { usePanelEye } from '../columns/panelEye';
import { photoCamera } from '../develop/panels/profileChoice';
import {
  columnContent,
  CONTENT_SCOPES,
  photoAspect,
  shownPanels,
  type ColumnContent,
  type DevelopUpdate,
} from '../develop/column/rightColumn';
import { panelShown, type PanelId } from '../store/sidebarConfig';
import { useStore } from '../store/store';
import { developFor, selectedImage } from '../store/storeSelectors';
import { AiPanel } from '../ai/AiPanel';
import { CalibrationPanel } from '../develop/panels/CalibrationPanel';
import { ColorPanel } from '../develop/panels/ColorPanel';
import { Column } from '../columns/Column';
import { CropPanel } from '../develop/geometry/CropPanel';
import { DetailsPanel } from '../develop/panels/DetailsPanel';
import { EffectsPanel } from '../develop/panels/EffectsPanel';
import { ExportPanel } from '../export/ExportPanel';
import { KeywordsPanel } from '../library/KeywordsPanel';
import { LensPanel } from '../develop/panels/LensPanel';
import { LightPanel } from '../develop/panels/LightPanel';
import { LiveHistogram } from '../develop/view/LiveHistogram';
import { MaskPanel } from '../masks/MaskPanel';
import { MetadataPanel } from '../library/MetadataPanel';
import { Panel } from '../columns/Panel';
import { ProfilePanel } from '../develop/panels/ProfilePanel';
import { PresetColumn } from '../presets/PresetPanel';
import type { PresetLoaders } from '../presets/presetHooks';
import { QuenmarPanel } from '../develop/panels/QuenmarPanel';
import { TransformPanel } from '../develop/geometry/TransformPanel';

/** What the presets column renders its tiles and measures its areas through: the page's loaders and AI masks. */
const presetLoaders: PresetLoaders = { ...pageLoaders(() => useStore.getState().aiMaskModel), aiBitmap: pageAiMasks.aiBitmap };

/** The Info column's panels: keywords (foldable) above the metadata (fixed). */
function InfoPanels({ photo }: { photo: ImageRecord | null }): ReactNode {
  return (
    <>
      <Panel title="Stichwörter">
        <KeywordsPanel />
      </Panel>
      <Panel title="Metadaten" collapsible={false}>
        <MetadataPanel image={photo} />
      </Panel>
    </>
  );
}

function DevelopColumn({ photo, update }: { photo: ImageRecord | null; update: DevelopUpdate }) {
  const sidebar = useStore((s) => s.sidebar);
  const settings = useStore((s) => developFor(s, photo?.id)) as DevelopSettings;
  const props = { photo, settings, update };
  const lensEye = usePanelEye(photo?.id ?? null, 'objektiv', settings);
  const panel = (id: PanelId): ReactNode => {
    switch (id) {
      case 'histogram':
        return (
          <Panel key={id} title="Histogramm" collapsible={false}>
            <LiveHistogram image={photo} />
          </Panel>
        );
      case 'light':
        return <LightPanel key={id} {...props} showCurve={panelShown(sidebar, 'curve')} />;
      case 'color':
        return (
          <ColorPanel
            key={id}
            {...props}
            subs={{
              mixer: panelShown(sidebar, 'mixer'),
              pointColor: panelShown(sidebar, 'pointColor'),
              grading: panelShown(sidebar, 'grading'),
            }}
          />
        );
      case 'effects':
        return <EffectsPanel key={id} {...props} />;
      case 'details':
        return <DetailsPanel key={id} {...props} />;
      case 'calibration':
        return <CalibrationPanel key={id} {...props} />;
      case 'quenmar':
        return <QuenmarPanel key={id} photo={photo} />;
      case 'profile':
        return (
          <ProfilePanel
            key={id}
            settings={settings}
            update={update}
            isRaw={photo?.kind === 'raw'}
            camera={photoCamera(photo)}
            disabled={!photo}
          />
        );
      case 'lens':
        return <LensPanel key={id} image={photo} settings={settings} update={update} disabled={!photo} eye={lensEye} />;
    }
  };
  return <>{shownPanels(sidebar).map(panel)}</>;
}

/** The AI tool's column with the eye of the panel key "ki". */
function AiColumn({ photo, update }: { photo: ImageRecord | null; update: DevelopUpdate }) {
  const settings = useStore((s) => developFor(s, photo?.id)) as DevelopSettings;
  const eye = usePanelEye(photo?.id ?? null, 'ki', settings);
  return <AiPanel image={photo} settings={settings} update={update} eye={eye} />;
}

function ColumnBody({ content, photo, update }: { content: ColumnContent; photo: ImageRecord | null; update: DevelopUpdate }): ReactNode {
  switch (content) {
    case 'develop':
      return <DevelopColumn photo={photo} update={update} />;
    case 'info':
      return <InfoPanels photo={photo} />;
    case 'photoInfo':
      return (
        <>
          <Panel title="Histogramm" collapsible={false}>
            <LiveHistogram image={photo} />
          </Panel>
          <InfoPanels photo={photo} />
        </>
      );
    case 'export':
      return <ExportPanel />;
    case 'masks':
      return photo ? <MaskPanel imageId={photo.id} aspect={photoAspect(photo, 1.5)} /> : null;
    case 'ai':
      return <AiColumn photo={photo} update={update} />;
    case 'presets':
      return photo ? <PresetColumn image={photo} loaders={presetLoaders} /> : null;
    case 'crop':
      return photo ? <CropPanel imageId={photo.id} imageAspect={photoAspect(photo, 1)} /> : null;
    case 'transform':
      return photo ? <TransformPanel imageId={photo.id} rendererFor={rendererFor} /> : null;
    // The tool columns are screens of their own that this build does not hold yet.
    default:
      return null;
  }
}

export function RightPanel() {
  const photo = useStore(selectedImage);
  const selectedId = useStore((s) => s.selectedId);
  const content = useStore((s) => columnContent({ ...s, photo: selectedImage(s) }));
  const loadDevelop = useStore((s) => s.loadDevelop);
  const updateDevelop = useStore((s) => s.updateDevelop);

  useEffect(() => {
    // A failed load leaves the column on the defaults for that photo.
    if (selectedId) loadDevelop(selectedId).catch(() => {});
  }, [selectedId, loadDevelop]);

  const photoId = photo?.id ?? null;
  const update = useCallback<DevelopUpdate>(
    (patch) => {
      if (photoId) updateDevelop(photoId, patch);
    },
    [photoId, updateDevelop],
  );

  return (
    <Column scope={CONTENT_SCOPES[content]} side="right">
      <ColumnBody content={content} photo={photo} update={update} />
    </Column>
  );
}
