/**
 * What the demo's platform holds, made afresh at each start from the project's own builders:
 * the Home drive (a file of every kind the client opens, a folder of 2,000 entries, awkward
 * names), a sync library, Data, Cache and External, a share and a public link, three
 * downloader tasks on three days, and the vault's items. Plain data: `demoSeed.ts` sends it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { jpeg, pdfDocument, png, wav, wordDocument, workbook, type Paint } from '../e2e/support/previewFixtures.ts';
import { buildEpub, xhtmlChapter } from '../src/test-support/epubFixture.ts';
import { sevenZip } from '../e2e/double/files/sevenZip.ts';
import type { VaultSeed } from '../e2e/support/vaultSignup.ts';

export interface DemoFile {
  /** "/"-separated below its root; a folder ends in "/". */
  path: string;
  bytes?: Uint8Array;
  /** When it was last changed, in hours before the start. */
  hoursAgo?: number;
}

const HOUR = 3_600_000;
const text = (body: string) => strToU8(body);

/** Harbour at dusk: a sky from amber to violet, a low sun, the sea in bands, a lighthouse. */
const dusk: Paint = (x, y, width, height) => {
  const horizon = height * 0.62;
  const sun = Math.hypot(x - width * 0.7, y - horizon + height * 0.08);
  const tower = Math.abs(x - width * 0.22) < width * (0.012 + (0.02 * (y - height * 0.3)) / height) && y > height * 0.3 && y < horizon + 4;
  if (tower) return y < height * 0.36 ? [255, 236, 150] : [40, 30, 48];
  if (y < horizon) {
    if (sun < height * 0.07) return [255, 214, 120];
    const t = y / horizon;
    return [Math.round(120 + 135 * t), Math.round(70 + 80 * t), Math.round(150 - 60 * t)];
  }
  const t = (y - horizon) / (height - horizon);
  const wave = Math.sin(x / 9 + y * 1.7) * 12 * (1 - t);
  return [Math.round(60 - 40 * t + wave), Math.round(70 - 30 * t + wave), Math.round(120 - 30 * t + wave)];
};

/** A lighthouse at night sweeping its beam over the sea, for the mosaic of 8×8 blocks the JPEG builder draws. */
const beam: Paint = (x, y, width, height) => {
  const [lampX, lampY, horizon] = [width * 0.25, height * 0.3, height * 0.72];
  const angle = Math.atan2(lampY - y, x - lampX);
  const cone = x > lampX && Math.abs(angle - 0.06) < 0.05 + (0.04 * (x - lampX)) / width;
  const halfWidth = width * (0.025 + (0.03 * (y - lampY)) / height);
  if (y > lampY && y < horizon && Math.abs(x - lampX) < halfWidth) return Math.floor((y - lampY) / (height * 0.08)) % 2 ? [200, 40, 40] : [235, 235, 225];
  if (Math.hypot(x - lampX, y - lampY) < width * 0.03) return [255, 230, 120];
  if (cone) return [250, 236, 170];
  if (y >= horizon) return Math.abs(x - width * 0.62) < width * 0.04 * ((y - horizon) / (height - horizon) + 0.3) ? [60, 80, 110] : [12, 26, 54];
  return (Math.floor(x / 8) * 7 + Math.floor(y / 8) * 13) % 29 === 0 ? [200, 200, 230] : [18, 22, Math.round(50 + (40 * y) / horizon)];
};

const WELCOME = `# Welcome to the Pellory demo

This platform lives on your machine only and starts afresh each time \`npm start\` runs.
Look around:

- **Documents** holds a PDF, a Word letter, a spreadsheet and an e-book.
- **Pictures** holds a PNG and a JPEG; **Movies** a short clip; **Music** two tones.
- **Downloads** holds a zip and a 7z archive: open one to see what is inside.
- **Logbook** holds 2,000 entries: sort them by name, size or date.

| Drive | What it shows |
| ----- | ------------- |
| Home | your own files |
| My libraries | a sync library |
| Data and Cache | the platform's own storage |
| External | a USB stick |

\`\`\`sh
npm start   # the demo
npm test    # every check
\`\`\`
`;

const LAMP_PY = `"""The lighthouse lamp: one flash every five seconds, dark in between."""
import time

PERIOD = 5.0
FLASH = 0.5


def lamp_on(t: float) -> bool:
    return (t % PERIOD) < FLASH


if __name__ == "__main__":
    start = time.monotonic()
    while True:
        print("*" if lamp_on(time.monotonic() - start) else ".", end="", flush=True)
        time.sleep(0.25)
`;

const REPORT_PAGES = [
  { heading: 'Harbour report 2026', lines: ['Prepared for the harbour board.', '', 'Ships in: 1,284    Ships out: 1,279', 'Lamp hours: 4,380', 'Storms logged: 17', '', 'The following pages give the season by season figures.'] },
  { heading: 'Spring and summer', lines: ['Spring: the breakwater was repaired and repainted.', 'Summer: the ferry ran every hour from seven to ten.', '', 'Busiest day: 14 August, 61 arrivals.'] },
  { heading: 'Autumn and winter', lines: ['Autumn: two new moorings on the east pier.', 'Winter: the lamp was cleaned and its clockwork oiled.', '', 'Next season: a new radio mast on the signal house.'] },
];

/** A line of the logbook: pseudo-random yet the same at every start, so sizes and times spread. */
function logbook(count: number): DemoFile[] {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const winds = ['calm', 'light breeze', 'fresh breeze', 'gale', 'storm'];
  return Array.from({ length: count }, (_, i) => {
    const number = String(i + 1).padStart(4, '0');
    const line = `Entry ${number}: wind ${winds[Math.floor(next() * winds.length)]}, ${Math.floor(next() * 40)} ships.\n`;
    return { path: `/Logbook/Entry ${number}.txt`, bytes: text(line.repeat(1 + Math.floor(next() * 12))), hoursAgo: Math.floor(next() * 24 * 90) };
  });
}

const CHAPTERS: [title: string, opening: string][] = [
  ['The lamp', 'Every evening at dusk the keeper climbed the hundred and twelve steps and lit the lamp.'],
  ['The storm', 'In the third week of November the wind came round to the north and did not let go for four days.'],
  ['The relief', 'When the relief boat finally rounded the point, the keeper had written the last page of his log.'],
];

/** A book of three chapters, each in the outline. */
function book(): Uint8Array {
  const chapter = ([title, opening]: [string, string], n: number) => {
    const paragraphs = Array.from({ length: 10 }, (_, i) => `<p>${i === 0 ? opening : `The log for that day, line ${i + 1}: wind, weather and every ship that passed the light.`}</p>`);
    return { href: `chapter${n + 1}.xhtml`, label: title, content: xhtmlChapter(title, `<h1>${title}</h1>${paragraphs.join('')}`) };
  };
  return buildEpub(CHAPTERS.map(chapter), 'The Lighthouse Keeper');
}

// the two segments the double's video address streams, one after the other: an MPEG transport stream
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'double', 'files', 'media');
const VIDEO = Buffer.concat([0, 1].map((n) => readFileSync(join(MEDIA, `clip-${n}.mpegts`))));

/** The Home drive; the archives hold copies of some of its files, packed a few hours before `now`. */
export function homeFiles(now = Date.now()): DemoFile[] {
  const picture = png(640, 400, dusk);
  const mosaic = jpeg(640, 400, beam);
  const readme = text('The lighthouse logs, one file a year.\n');
  const packed = new Date(now - 5 * HOUR);
  const logs = ['2024', '2025', '2026'].map((year) => ({ path: `logs/${year}.txt`, bytes: text(`Lighthouse log ${year}\n${'lamp lit at dusk, put out at dawn\n'.repeat(20)}`), modified: packed }));
  return [
    { path: '/Documents/Welcome to the demo.md', bytes: text(WELCOME), hoursAgo: 1 },
    { path: '/Documents/Harbour report.pdf', bytes: pdfDocument('Harbour report 2026', REPORT_PAGES), hoursAgo: 26 },
    { path: '/Documents/The Lighthouse Keeper.epub', bytes: book(), hoursAgo: 50 },
    { path: '/Documents/Letter to the board.docx', bytes: wordDocument('To the harbour board', ['Dear members of the board,', 'the east pier needs two new moorings before the autumn storms. The quote is attached to the budget.', 'Yours faithfully, the harbour master']), hoursAgo: 30 },
    {
      path: '/Documents/Budget 2026.xlsx',
      bytes: workbook({
        Budget: [['Item', 'Quarter', 'Cost'], ['Moorings', 'Q2', 4200], ['Lamp service', 'Q4', 900], ['Radio mast', 'Q1', 7300], ['Total', '', 12400]],
        Crew: [['Name', 'Role'], ['Ada', 'Harbour master'], ['Bo', 'Lamp keeper']],
      }),
      hoursAgo: 75,
    },
    { path: '/Documents/Meeting notes.txt', bytes: text('Board meeting, Tuesday\n\n1. Moorings: approved.\n2. Radio mast: quotes by Friday.\n3. Next meeting in four weeks.\n'), hoursAgo: 5 },
    { path: '/Documents/Projects/Lighthouse/Plan.md', bytes: text('# Lighthouse plan\n\n- [x] Clean the lens\n- [ ] Oil the clockwork\n- [ ] Paint the gallery rail\n'), hoursAgo: 120 },
    { path: '/Documents/Projects/Lighthouse/lamp.py', bytes: text(LAMP_PY), hoursAgo: 121 },
    { path: '/Pictures/Harbour at dusk.png', bytes: picture, hoursAgo: 8 },
    { path: '/Pictures/Lighthouse beam.jpg', bytes: mosaic, hoursAgo: 9 },
    { path: '/Movies/Test card.mts', bytes: VIDEO, hoursAgo: 48 },
    { path: '/Music/Foghorn A.wav', bytes: wav(220), hoursAgo: 70 },
    { path: '/Music/Bell E.wav', bytes: wav(330), hoursAgo: 71 },
    { path: '/Code/lighthouse/lamp.py', bytes: text(LAMP_PY), hoursAgo: 121 },
    { path: '/Code/lighthouse/README.md', bytes: text('# lighthouse\n\nRun `python3 lamp.py` and watch the flashes.\n'), hoursAgo: 122 },
    { path: '/Downloads/Harbour pictures.zip', bytes: zipSync({ 'Harbour at dusk.png': [picture, { level: 0 }], 'Lighthouse beam.jpg': mosaic, 'logs/': new Uint8Array(0), ...Object.fromEntries(logs.map((l) => [l.path, l.bytes])) }, { mtime: packed }), hoursAgo: 3 },
    { path: '/Downloads/Lighthouse logs.7z', bytes: sevenZip([{ path: 'logs/', modified: packed }, ...logs, { path: 'README.txt', bytes: readme, modified: packed }]), hoursAgo: 4 },
    { path: '/Notes #1 from the quay.md', bytes: text('# Notes #1\n\nA name with spaces and a hash: the address keeps it as one name.\n'), hoursAgo: 2 },
    {
      path: '/Ünïcødé nåmé — Ελληνικά, Русский, עברית, العربية, ქართული and a tail long enough that every list has to shorten it.txt',
      bytes: text('A long name in many scripts.\n'),
      hoursAgo: 6,
    },
    ...logbook(2000),
  ];
}

/** The library "Harbour team" and its files. */
export const LIBRARY = { repo_id: '4f1c2a9e-7b1d-4c35-9a57-5e1f0c7d2b18', repo_name: 'Harbour team' } as const;

export function libraryFiles(): DemoFile[] {
  return [
    { path: '/Minutes.md', bytes: text('# Minutes\n\nThe team meets on the quay every Monday.\n'), hoursAgo: 10 },
    { path: '/Rota/Lamp rota.txt', bytes: text('Mon Ada\nTue Bo\nWed Ada\nThu Bo\nFri Ada\n'), hoursAgo: 36 },
    { path: '/Rota/Crew.png', bytes: png(160, 100, dusk), hoursAgo: 37 },
  ];
}

/** The platform's own drives: Data, Common, the Cache of its one node, and a USB stick on External. */
export function otherDrives(): { root: string; files: DemoFile[]; externalType?: string }[] {
  return [
    { root: 'drive/Data', files: [{ path: '/backups/vault-2026-12-01.tar', bytes: text('backup placeholder\n'), hoursAgo: 400 }, { path: '/config.yaml', bytes: text('harbour:\n  lamp: on\n  period: 5s\n'), hoursAgo: 200 }] },
    { root: 'drive/Common', files: [{ path: '/Harbour handbook.md', bytes: text('# Harbour handbook\n\nShared by everyone on the platform.\n'), hoursAgo: 90 }] },
    { root: 'cache/node1', files: [{ path: '/thumbnails/', hoursAgo: 12 }, { path: '/transcode/waves.log', bytes: text('transcoded Test card.mts in 0.4 s\n'), hoursAgo: 48 }] },
    { root: 'external/node1', externalType: 'usb', files: [{ path: '/USB stick/', hoursAgo: 20 }, { path: '/USB stick/Photos to sort.txt', bytes: text('Pictures from the boat trip.\n'), hoursAgo: 20 }] },
  ];
}

/** An internal share of the project folder with another user, and a public link to the pictures for a month. */
export function shares(now: number) {
  return {
    users: [{ name: 'demo' }, { name: 'sam' }],
    shares: [
      { id: 'demo-share-projects', name: 'Projects', path: '/Documents/Projects/', owner: 'demo', share_type: 'internal', permission: 3, shared_by_me: true, file_type: 'drive', extend: 'Home' },
      { id: 'demo-link-pictures', name: 'Pictures', path: '/Pictures/', owner: 'demo', share_type: 'external', permission: 1, shared_by_me: true, file_type: 'drive', extend: 'Home', expire_time: now + 30 * 24 * HOUR },
    ],
  };
}

/** The downloader's tasks: a link finished three days ago, a download under way, a torrent paused yesterday. */
export function downloaderTasks(now: number): Record<string, unknown>[] {
  const at = (hours: number) => new Date(now - hours * HOUR).toISOString().replace('Z', '000Z');
  return [
    { file_name: 'Harbour charts 2026.pdf', url: 'https://charts.example.org/harbour-charts-2026.pdf', status: 'completed', size: 2_457_600, downloaded_bytes: 2_457_600, percent: 100, created_at: at(74), updated_at: at(73.5) },
    { file_name: 'debian-13-amd64-netinst.iso', url: 'https://cdimage.example.org/debian-13-amd64-netinst.iso.torrent', file_type: 'torrent', status: 'paused', size: 754_974_720, downloaded_bytes: 339_738_624, percent: 45, created_at: at(27), updated_at: at(26) },
    { file_name: 'Coastline survey.mp4', url: 'https://media.example.org/coastline-survey.mp4', status: 'downloading', size: 1_932_735_283, downloaded_bytes: 386_547_056, percent: 20, rate: 1_250_000, live_download_speed: 1_250_000, created_at: at(0.2), updated_at: at(0.1) },
  ];
}

/** The podcast episode of a collected entry whose download was cancelled: its card and the history offer "Redownload". */
export const DEMO_ATTACHMENT_TASK_ID = 90;
export const DEMO_ATTACHMENT = {
  id: 'demo-enclosure-episode-12',
  entry_id: 'demo-entry-2',
  name: 'Self-hosting weekly, episode 12.mp3',
  url: 'https://example.org/selfhost/episode-12.mp3',
  mime_type: 'audio',
  download_status: 'cancelled',
  download_task_id: DEMO_ATTACHMENT_TASK_ID,
};

export function attachmentDownloadTask(now: number): Record<string, unknown> {
  const at = new Date(now - 50 * HOUR).toISOString().replace('Z', '000Z');
  return {
    id: DEMO_ATTACHMENT_TASK_ID,
    file_name: DEMO_ATTACHMENT.name,
    url: DEMO_ATTACHMENT.url,
    path: 'drive/Home/Music/',
    status: 'cancelled',
    size: 48_234_496,
    downloaded_bytes: 9_646_899,
    percent: 20,
    created_at: at,
    updated_at: at,
  };
}

/**
 * The cloud accounts connected to the platform, in the platform's order (Dropbox before the
 * cloud space, so the list shows the space first), one of them not usable right now.
 */
export function cloudAccounts(now: number, account: string, did: string): Record<string, unknown>[] {
  const token = (kind: string) => ({ access_token: `demo-${kind}-token`, refresh_token: `demo-${kind}-refresh`, expires_at: now + HOUR, expires_in: HOUR });
  return [
    { name: 'harbour.master@dropbox.example', type: 'dropbox', available: true, create_at: now - 30 * 24 * HOUR, raw_data: token('dropbox') },
    { name: account, type: 'space', available: true, create_at: now - 90 * 24 * HOUR, raw_data: { ...token('space'), userid: did } },
    { name: 'harbour.logs@gmail.example', type: 'google', available: false, create_at: 0, raw_data: { ...token('google'), scope: 'https://www.googleapis.com/auth/drive,https://www.googleapis.com/auth/drive.file' } },
  ];
}

/** A user of the cloud service's own login ("/LoginCloud"): the password "harbour-demo", then the e-mail code 246810. */
export const CLOUD_LOGIN_USER = {
  item: 'harbour.master@mail.example',
  // the MD5 of "harbour-demo"
  passwordMd5: 'da4559f20c4e7201a76b00ad7bef5a5b',
  userid: 'cloud-harbour-master',
  emailEnable: true,
  emailMask: 'har***@mail.example',
  codes: { email: '246810' },
};

const RECOVERY_CODES = 'Harbour webmail recovery codes\n\n4821-7730\n1196-0452\n8837-2219\n';

/** Logins with addresses (one with a one-time code, one with a file, one in a folder), a card, a note, and a vault of the organisation. */
export const VAULT: VaultSeed = {
  items: [
    {
      name: 'Harbour webmail',
      icon: 'web',
      fields: [['Username', 'username', 'demo@harbour.example'], ['Password', 'password', 'Gull-Tide-4821'], ['URL', 'url', 'https://mail.harbour.example']],
      attachments: [{ name: 'recovery-codes.txt', type: 'text/plain', bytes: text(RECOVERY_CODES) }],
    },
    {
      name: 'Code forge',
      icon: 'web',
      tags: ['Work'],
      fields: [['Username', 'username', 'harbour-dev'], ['Password', 'password', 'Beacon-Rope-7730'], ['URL', 'url', 'https://forge.harbour.example'], ['One-Time Password', 'totp', 'JBSWY3DPEHPK3PXP']],
    },
    { name: 'Chandlery shop', icon: 'web', tags: ['Shopping'], fields: [['Username', 'username', 'ada'], ['Password', 'password', 'Anchor-Salt-1196'], ['URL', 'url', 'https://shop.chandlery.example']] },
    { name: 'Harbour Bank card', icon: 'creditCard', fields: [['Password', 'credit', '4111111111111111'], ['Card Owner', 'text', 'Ada Harbour'], ['Valid Until', 'month', '2029-08'], ['CVC', 'pin', '123'], ['PIN', 'pin', '0452']] },
    { name: 'Boat alarm', icon: 'custom', fields: [['Note', 'note', 'The alarm code of the boat shed is 8837.\nChange it after the season.']] },
  ],
  orgVaults: [{ name: 'Family', items: [{ name: 'Home Wi-Fi', icon: 'wifi', fields: [['Name', 'text', 'Lighthouse'], ['Password', 'password', 'Lamp-Keeper-2219']] }] }],
};
