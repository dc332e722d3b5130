// Runs in the test page: the decoded-image reader on bytes handed over as base64.
import { readQmaw } from '../../../shared/catalog/qmawFile';

export function parse(base64: string): { header: unknown; samples: number[] } {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const { header, samples } = readQmaw(bytes);
  return { header, samples: Array.from(samples) };
}
