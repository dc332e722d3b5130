// The camera as the library shows it. Cameras write the maker into the model as well
// ("Canon" / "Canon EOS R6"), often in a short form of the maker's name ("NIKON CORPORATION" /
// "NIKON Z 6"); such a model is shown alone. The stored make and model stay as read.

const known = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/** Whether `model` begins with `name` as a word of its own, ignoring case. */
function beginsWith(model: string, name: string): boolean {
  if (name === '' || model.length < name.length) return false;
  if (model.slice(0, name.length).toLocaleLowerCase('en') !== name.toLocaleLowerCase('en')) return false;
  return model.length === name.length || /\s/.test(model[name.length]!);
}

/** Make and model, those present, joined by a blank; the model alone when it names the maker already. */
export function cameraName(make: string | null | undefined, model: string | null | undefined): string {
  const m = known(make) ? make.trim() : '';
  const name = known(model) ? model.trim() : '';
  if (m === '' || name === '') return m || name;
  // The maker's first word is the short name cameras write ("NIKON" for "NIKON CORPORATION").
  const short = m.split(/[\s,]+/)[0] ?? '';
  return beginsWith(name, m) || beginsWith(name, short) ? name : `${m} ${name}`;
}
