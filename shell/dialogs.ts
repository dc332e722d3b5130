// Folder pickers and message boxes: zenity or kdialog when the desktop has one, else a small
// window of our own; without a display every dialog answers as cancelled. `ScriptedDialogs`
// stands in for all of them in tests.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { Desktop } from './desktop';
import type { Dialogs, FolderPickerOptions, MessageBoxOptions, ShellWindow, TextPromptOptions, WindowOptions } from './types';

export interface DialogDeps {
  env: NodeJS.ProcessEnv;
  display: boolean;
  desktop: Desktop;
  ownWindow: (options: WindowOptions) => ShellWindow;
  addRoute: (name: string, handler: (req: IncomingMessage, res: ServerResponse, rest: string) => void) => () => void;
}

/** The answer of a dismissed box: `cancelId`, else the last button. */
export function cancelIndex(o: MessageBoxOptions): number {
  return o.cancelId ?? Math.max(0, o.buttons.length - 1);
}

function boxText(o: { message: string; detail?: string }): string {
  return o.detail ? `${o.message}\n\n${o.detail}` : o.message;
}

export function createDialogs(deps: DialogDeps): Dialogs {
  const { desktop } = deps;
  const tool = (): 'zenity' | 'kdialog' | 'own' | 'none' => {
    if (!deps.display) return 'none';
    if (desktop.has('zenity')) return 'zenity';
    if (desktop.has('kdialog')) return 'kdialog';
    return 'own';
  };
  // Dialogs wait for the user; the time-out only ends a program that hangs.
  const WAIT = 24 * 60 * 60 * 1000;
  const own = new OwnDialogs(deps);
  return {
    async pickFolder(o, parent) {
      const t = tool();
      const start = o.defaultPath && isAbsolute(o.defaultPath) ? o.defaultPath : homedir();
      if (t === 'zenity') {
        const r = await desktop.run('zenity', ['--file-selection', '--directory', `--title=${o.title}`, `--filename=${join(start, '/')}`], {
          timeoutMs: WAIT,
        });
        return r.code === 0 && r.stdout.trim() ? r.stdout.replace(/\n$/, '') : null;
      }
      if (t === 'kdialog') {
        const r = await desktop.run('kdialog', ['--getexistingdirectory', start, '--title', o.title], { timeoutMs: WAIT });
        return r.code === 0 && r.stdout.trim() ? r.stdout.replace(/\n$/, '') : null;
      }
      if (t === 'own') return own.pickFolder({ ...o, defaultPath: start }, parent);
      return null;
    },
    async messageBox(o, parent) {
      const t = tool();
      const cancel = cancelIndex(o);
      const def = o.defaultId ?? 0;
      const title = o.title ?? 'KolvaneRAW';
      if (t === 'zenity') {
        if (o.buttons.length <= 1) {
          const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
          await desktop.run(
            'zenity',
            [kind, '--no-markup', `--title=${title}`, `--text=${boxText(o)}`, `--ok-label=${o.buttons[0] ?? 'OK'}`],
            { timeoutMs: WAIT },
          );
          return 0;
        }
        const extra = o.buttons.flatMap((b, i) => (i === def || i === cancel ? [] : [`--extra-button=${b}`]));
        const r = await desktop.run(
          'zenity',
          [
            '--question',
            '--no-markup',
            `--title=${title}`,
            `--text=${boxText(o)}`,
            `--ok-label=${o.buttons[def]}`,
            `--cancel-label=${o.buttons[cancel]}`,
            ...extra,
          ],
          { timeoutMs: WAIT },
        );
        if (r.code === 0) return def;
        const chosen = o.buttons.indexOf(r.stdout.replace(/\n$/, ''));
        return chosen >= 0 ? chosen : cancel;
      }
      if (t === 'kdialog') {
        if (o.buttons.length <= 1) {
          const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--sorry' : '--msgbox';
          await desktop.run('kdialog', [kind, boxText(o), '--title', title], { timeoutMs: WAIT });
          return 0;
        }
        const r = await desktop.run(
          'kdialog',
          [
            o.type === 'question' ? '--yesno' : '--warningyesno',
            boxText(o),
            '--title',
            title,
            '--yes-label',
            o.buttons[def]!,
            '--no-label',
            o.buttons[cancel]!,
          ],
          { timeoutMs: WAIT },
        );
        return r.code === 0 ? def : cancel;
      }
      if (t === 'own') return own.messageBox(o, parent);
      return cancel;
    },
    async askText(o, parent) {
      const t = tool();
      const title = o.title ?? 'KolvaneRAW';
      const [cancelLabel, okLabel] = o.buttons;
      if (t === 'zenity') {
        const r = await desktop.run(
          'zenity',
          [
            '--entry',
            `--title=${title}`,
            `--text=${boxText(o)}`,
            `--entry-text=${o.defaultText}`,
            `--ok-label=${okLabel}`,
            `--cancel-label=${cancelLabel}`,
          ],
          { timeoutMs: WAIT },
        );
        return r.code === 0 ? r.stdout.replace(/\n$/, '') : null;
      }
      if (t === 'kdialog') {
        const r = await desktop.run('kdialog', ['--inputbox', boxText(o), o.defaultText, '--title', title], { timeoutMs: WAIT });
        return r.code === 0 ? r.stdout.replace(/\n$/, '') : null;
      }
      if (t === 'own') return own.askText(o, parent);
      return null;
    },
    async errorBox(title, content) {
      const t = tool();
      if (t === 'zenity')
        await desktop.run('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${content}`], { timeoutMs: WAIT });
      else if (t === 'kdialog') await desktop.run('kdialog', ['--error', content, '--title', title], { timeoutMs: WAIT });
      else if (t === 'own') await own.messageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] }, null);
      else console.error(`${title}\n${content}`);
    },
  };
}

const DIALOG_CSS =
  'body{margin:0;font:14px system-ui,sans-serif;background:#12171a;color:#e6ecee;display:flex;flex-direction:column;height:100vh}' +
  'main{flex:1;padding:20px 24px;overflow:auto}h1{font-size:16px;margin:0 0 10px}p{margin:0 0 8px;white-space:pre-wrap}' +
  'footer{display:flex;gap:8px;justify-content:flex-end;padding:12px 24px;border-top:1px solid #2a3338}' +
  'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #3a464c;background:#1f282c;color:inherit}' +
  'button.default{background:#12b5c8;border-color:#12b5c8;color:#071012}input{width:100%;box-sizing:border-box;font:inherit;padding:6px;background:#0b1114;color:inherit;border:1px solid #3a464c;border-radius:4px}' +
  'ul{list-style:none;margin:10px 0 0;padding:0}li{padding:4px 6px;border-radius:4px;cursor:default}li:hover{background:#1f282c}';

function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Dialogs drawn as small app windows of the shell, for desktops without zenity or kdialog. */
class OwnDialogs {
  private readonly open = new Map<string, { kind: 'box' | 'folder' | 'text'; done: (answer: unknown) => void; page: string }>();

  constructor(private readonly deps: DialogDeps) {
    deps.addRoute('dialog', (req, res, rest) => this.route(req, res, rest));
  }

  messageBox(o: MessageBoxOptions, _parent?: ShellWindow | null): Promise<number> {
    const buttons = o.buttons.length ? o.buttons : ['OK'];
    const def = o.defaultId ?? 0;
    const page =
      `<!doctype html><html lang="de"><meta charset="utf-8"><title>${html(o.title ?? 'KolvaneRAW')}</title><style>${DIALOG_CSS}</style>` +
      `<main><h1>${html(o.message)}</h1>${o.detail ? `<p>${html(o.detail)}</p>` : ''}</main><footer>` +
      buttons.map((b, i) => `<button data-i="${i}" class="${i === def ? 'default' : ''}">${html(b)}</button>`).join('') +
      `</footer><script src="script.js"></script>`;
    const script =
      `document.querySelectorAll('button').forEach(b=>b.onclick=()=>fetch('answer',{method:'POST',body:b.dataset.i}));` +
      `document.querySelector('button.default')?.focus();`;
    return this.show('box', page, script, { width: 460, height: 220 }, o.title ?? 'KolvaneRAW').then((a) =>
      typeof a === 'number' && a >= 0 && a < buttons.length ? a : cancelIndex({ ...o, buttons }),
    );
  }

  askText(o: TextPromptOptions, _parent?: ShellWindow | null): Promise<string | null> {
    const title = o.title ?? 'KolvaneRAW';
    const page =
      `<!doctype html><html lang="de"><meta charset="utf-8"><title>${html(title)}</title><style>${DIALOG_CSS}</style>` +
      `<main><h1>${html(o.message)}</h1>${o.detail ? `<p>${html(o.detail)}</p>` : ''}<input id="text" value="${html(o.defaultText)}"></main>` +
      `<footer><button id="cancel">${html(o.buttons[0])}</button><button id="ok" class="default">${html(o.buttons[1])}</button></footer><script src="script.js"></script>`;
    // The answer goes as JSON, so that an empty text stays apart from a cancel.
    const script =
      `const input=document.getElementById('text');` +
      `const send=(v)=>fetch('answer',{method:'POST',body:JSON.stringify(v)});` +
      `document.getElementById('cancel').onclick=()=>send(null);` +
      `document.getElementById('ok').onclick=()=>send(input.value);` +
      `input.onkeydown=e=>{if(e.key==='Enter')send(input.value);if(e.key==='Escape')send(null)};` +
      `input.focus();input.select();`;
    return this.show('text', page, script, { width: 460, height: 240 }, title).then((a) => {
      if (typeof a !== 'string') return null;
      try {
        const v = JSON.parse(a) as unknown;
        return typeof v === 'string' ? v : null;
      } catch {
        return null;
      }
    });
  }

  pickFolder(o: FolderPickerOptions, _parent?: ShellWindow | null): Promise<string | null> {
    const page =
      `<!doctype html><html lang="de"><meta charset="utf-8"><title>${html(o.title)}</title><style>${DIALOG_CSS}</style>` +
      `<main><h1>${html(o.title)}</h1><input id="path" value="${html(o.defaultPath ?? homedir())}"><ul id="list"></ul></main>` +
      `<footer><button id="cancel">Abbrechen</button><button id="ok" class="default">${html(o.buttonLabel)}</button></footer><script src="script.js"></script>`;
    const script = `
      const input=document.getElementById('path'), list=document.getElementById('list');
      let asked=0;
      async function show(p){const n=++asked,typed=input.value;const r=await fetch('list?path='+encodeURIComponent(p));if(!r.ok||n!==asked)return;const d=await r.json();if(n!==asked)return;
        if(input.value===typed)input.value=d.path;list.textContent='';
        const items=(d.parent?[['..',d.parent]]:[]).concat(d.folders.map(n=>[n,d.path.replace(/\\/$/,'')+'/'+n]));
        for(const [label,target] of items){const li=document.createElement('li');li.textContent=label==='..'?'\u2191 Übergeordneter Ordner':label;li.ondblclick=()=>show(target);li.onclick=()=>{input.value=target};list.appendChild(li);}}
      input.onkeydown=e=>{if(e.key==='Enter')show(input.value)};
      document.getElementById('cancel').onclick=()=>fetch('answer',{method:'POST',body:''});
      document.getElementById('ok').onclick=()=>fetch('answer',{method:'POST',body:input.value});
      show(input.value);`;
    return this.show('folder', page, script, { width: 560, height: 520 }, o.title).then((a) =>
      typeof a === 'string' && a && isAbsolute(a) && isDir(a) ? a : null,
    );
  }

  private show(
    kind: 'box' | 'folder' | 'text',
    page: string,
    script: string,
    size: { width: number; height: number },
    title: string,
  ): Promise<unknown> {
    const id = randomBytes(12).toString('hex');
    return new Promise((resolveAnswer) => {
      let win: ShellWindow | null = null;
      let answered = false;
      const done = (answer: unknown) => {
        if (answered) return;
        answered = true;
        this.open.delete(id);
        resolveAnswer(answer);
        win?.destroy();
      };
      this.open.set(id, { kind, done, page: page.replace('script.js', `/__kr/dialog/${id}/script.js`) });
      this.scripts.set(id, script);
      win = this.deps.ownWindow({
        width: size.width,
        height: size.height,
        title,
        backgroundColor: '#12171a',
        show: true,
        page: `/__kr/dialog/${id}/`,
      });
      win.on('closed', () => done(undefined));
    });
  }

  private readonly scripts = new Map<string, string>();

  private route(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const [id, what = ''] = rest.split('/', 2);
    const d = id ? this.open.get(id) : undefined;
    const reply = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (!d) return reply(404, 'text/plain', 'not found');
    const path = what.split('?')[0];
    if (req.method === 'GET' && path === '') return reply(200, 'text/html; charset=utf-8', d.page);
    if (req.method === 'GET' && path === 'script.js') return reply(200, 'text/javascript; charset=utf-8', this.scripts.get(id!) ?? '');
    if (req.method === 'GET' && path === 'list' && d.kind === 'folder') {
      const q = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
      const asked = resolve(q.get('path') || homedir());
      try {
        const folders = readdirSync(asked, { withFileTypes: true })
          .filter((e) => !e.name.startsWith('.') && (e.isDirectory() || (e.isSymbolicLink() && isDir(join(asked, e.name)))))
          .map((e) => e.name)
          .sort((a, b) => a.localeCompare(b, 'de'));
        const parent = dirname(asked) === asked ? null : dirname(asked);
        return reply(200, 'application/json', JSON.stringify({ path: asked, parent, folders }));
      } catch {
        return reply(404, 'text/plain', 'not found');
      }
    }
    if (req.method === 'POST' && path === 'answer') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
        if (body.length > 8192) req.destroy();
      });
      req.on('end', () => {
        reply(204, 'text/plain', '');
        this.scripts.delete(id!);
        d.done(d.kind === 'box' ? Number(body) : body);
      });
      return;
    }
    reply(404, 'text/plain', 'not found');
  }
}

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Stand-in dialogs: answers queued by a test, every call recorded. */
export class ScriptedDialogs implements Dialogs {
  readonly calls: { kind: 'pickFolder' | 'messageBox' | 'askText' | 'errorBox'; options: unknown; parent: ShellWindow | null }[] = [];
  readonly folders: (string | null)[] = [];
  readonly buttons: number[] = [];
  readonly texts: (string | null)[] = [];

  async pickFolder(options: FolderPickerOptions, parent?: ShellWindow | null): Promise<string | null> {
    this.calls.push({ kind: 'pickFolder', options, parent: parent ?? null });
    return this.folders.length ? this.folders.shift()! : null;
  }

  async messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number> {
    this.calls.push({ kind: 'messageBox', options, parent: parent ?? null });
    return this.buttons.length ? this.buttons.shift()! : cancelIndex(options);
  }

  async askText(options: TextPromptOptions, parent?: ShellWindow | null): Promise<string | null> {
    this.calls.push({ kind: 'askText', options, parent: parent ?? null });
    return this.texts.length ? this.texts.shift()! : null;
  }

  async errorBox(title: string, content: string): Promise<void> {
    this.calls.push({ kind: 'errorBox', options: { title, content }, parent: null });
  }
}
