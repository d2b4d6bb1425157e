import './landing.css';
import type { Platform } from '../platform/ports';

/** What the landing needs of the browser folder device, loaded while the page shows. */
export interface FolderDevice {
  createPlatform(folder: FileSystemDirectoryHandle): Platform;
  keepFolder(folder: FileSystemDirectoryHandle): Promise<void>;
  keptFolder(): Promise<FileSystemDirectoryHandle | undefined>;
}

const READ_WRITE = { mode: 'readwrite' } as const;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  if (className) made.className = className;
  return made;
}

function button(id: string, text: string, primary: boolean): HTMLButtonElement {
  const made = element('button', text, primary ? 'landing-button landing-primary' : 'landing-button');
  made.id = id;
  made.type = 'button';
  return made;
}

/** The other ways in: the demo, and the host on a computer. */
function otherWays(): HTMLElement[] {
  const demo = element('li');
  const link = element('a', 'Try the demo');
  link.href = '?demo';
  demo.append(link, ' on a phone simulated in this page; nothing of yours is touched.');
  const host = element('li');
  host.append('Or run the Varnek host on a computer, over a folder of yours: ', element('code', 'npm start'), " in Varnek's folder, then open the address it prints.");
  const list = element('ul', undefined, 'landing-ways');
  list.append(demo, host);
  return [element('h2', 'Other ways in'), list];
}

/**
 * The page where no host answers: what it can do here. Where the browser can open a folder of
 * the person's, the taps on "Open a folder" (or on the folder opened last time) start the app on
 * it; start-up runs from that tap, as the browser lets a page ask for access only then.
 */
export function showLanding(start: (platform: Platform) => void, device: Promise<FolderDevice> | undefined): void {
  const main = document.getElementById('main_page');
  const landing = element('main', undefined, 'landing');
  landing.id = 'landing';
  landing.setAttribute('aria-labelledby', 'landing_title');
  const title = element('h1', 'Varnek');
  title.id = 'landing_title';
  const status = element('p', '', 'landing-status');
  status.id = 'landing_status';
  status.setAttribute('role', 'status');

  let begun = false;
  const begin = async (folder: FileSystemDirectoryHandle) => {
    // A second tap while the first one starts the app must not start it twice.
    if (begun) return;
    begun = true;
    const platform = (await (device as Promise<FolderDevice>)).createPlatform(folder);
    landing.remove();
    if (main) main.hidden = false;
    start(platform);
  };

  if (!device) {
    landing.append(
      title,
      element(
        'p',
        'No Varnek host answers at this address, and this browser cannot open a folder of yours: that takes the File System Access API, as in Chrome 132 or later on Android, or Chrome or Edge on a computer.',
        'landing-lead',
      ),
      ...otherWays(),
    );
  } else {
    const actions = element('div', undefined, 'landing-actions');
    const open = button('landing_open', 'Open a folder', true);
    open.addEventListener('click', () => {
      status.textContent = '';
      void (async () => {
        let folder: FileSystemDirectoryHandle;
        try {
          folder = await (window.showDirectoryPicker as NonNullable<Window['showDirectoryPicker']>)({ id: 'varnek', mode: 'readwrite' });
        } catch (e) {
          // Closing the picker is no failure.
          if (!(e instanceof DOMException && e.name === 'AbortError')) status.textContent = `The folder could not be opened: ${e instanceof Error ? e.message : String(e)}`;
          return;
        }
        await (await device).keepFolder(folder).catch(() => undefined);
        await begin(folder);
      })();
    });
    actions.append(open);
    void device.then(async ({ keptFolder }) => {
      const kept = await keptFolder().catch(() => undefined);
      if (!kept) return;
      const again = button('landing_reopen', `Open ${kept.name}`, true);
      open.classList.remove('landing-primary');
      again.addEventListener('click', () => {
        status.textContent = '';
        void (async () => {
          const answer = await kept.requestPermission(READ_WRITE).catch(() => 'denied' as const);
          if (answer === 'granted') await begin(kept);
          else status.textContent = `Varnek may not use ${kept.name}. Open it again to allow it, or open another folder.`;
        })();
      });
      actions.prepend(again);
    });
    landing.append(
      title,
      element('p', 'No Varnek host answers at this address. Varnek can work here, in this browser, on a folder of yours.', 'landing-lead'),
      actions,
      element(
        'p',
        "On Android 11 and later the picker offers folders such as DCIM, Pictures, Documents or one of your own, but not the storage's top folder, Download or Android/data.",
        'landing-note',
      ),
      status,
      ...otherWays(),
    );
  }
  if (main) main.hidden = true;
  document.body.append(landing);
}
