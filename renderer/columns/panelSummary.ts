// What a folded panel shows in its head: the changed items of its sliders and blocks, made
// into one short text.
import { isChanged } from '../ui/sliderMath';
import { formatValue } from '../base/valueText';

/** One item: a short value, the text with its name, and whether it differs from its default. */
export interface SummaryItem {
  value: string;
  full: string;
  changed: boolean;
}

export interface PanelSummary {
  changed: boolean;
  text: string | null;
}

/** Joins the values of two or three changed items. */
export const SUMMARY_JOIN = ' · ';

/** None changed: no text; one: its full text; two or three: their values joined; more: "<n> Regler". */
export function summarize(items: readonly SummaryItem[]): PanelSummary {
  const changed = items.filter((item) => item.changed);
  if (changed.length === 0) return { changed: false, text: null };
  if (changed.length === 1) return { changed: true, text: changed[0]!.full };
  if (changed.length <= 3) return { changed: true, text: changed.map((item) => item.value).join(SUMMARY_JOIN) };
  return { changed: true, text: `${changed.length} Regler` };
}

export interface SliderItemOptions {
  step?: number;
  decimals?: number;
  signed?: boolean;
  /** Replaces the standard value text. */
  text?: string;
}

/** A slider's item: "+ 12" and "Klarheit + 12", changed when it is more than half a step off `reset`. */
export function sliderItem(label: string, value: number, reset = 0, options: SliderItemOptions = {}): SummaryItem {
  const { step = 1, decimals = 0, signed = true, text } = options;
  const shown = text ?? formatValue(value, decimals, signed);
  return { value: shown, full: `${label} ${shown}`, changed: isChanged(value, reset, { step }) };
}

/** A block of settings that the summary names as a whole. */
export function blockItem(name: string, changed: boolean): SummaryItem {
  return { value: name, full: name, changed };
}
