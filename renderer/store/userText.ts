// A failure of a store action as the German sentence the user reads, worded for this platform.
// The technical text behind a sentence goes to the page's console as an error, which the main
// process writes to the error log, so that the log keeps what the sentence leaves out.
import { failureText, friendlyError } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';

/** A German sentence for the user; `report` hears the technical text it stands for. */
export function userText(err: unknown, report: (text: string) => void = (text) => console.error(text)): string {
  const sentence = friendlyError(err, pageEnv()?.platform);
  const technical = failureText(err).trim();
  if (technical !== '' && technical !== sentence) report(`„${sentence}“ steht für: ${technical}`);
  return sentence;
}
