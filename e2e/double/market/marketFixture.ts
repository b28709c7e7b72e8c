/**
 * The market one account's platform shows by default: about a dozen apps in
 * the official source, the upload source and the hidden studio source, with
 * their catalogues, a built home page, the system status and compute nodes.
 */

export interface DoubleMarketApp {
  source: string;
  name: string;
  /** The catalogue's version; the installed one is `installedVersion`. */
  version: string;
  title: string;
  /** Absent: not installed, no status entry. */
  state?: string;
  installedVersion?: string;
  progress?: string;
  rawAppName?: string;
  cloneTitle?: string;
  cfgType?: string;
  apiVersion?: string;
  templateOnly?: boolean;
  shared?: boolean;
  onlyAdmin?: boolean;
  uploader?: string;
  labels?: string[];
  supportArch?: string[];
  dependencies?: { name: string; type: string; version?: string; mandatory?: boolean }[];
  conflicts?: { name: string; type: string }[];
  statusTime?: string;
  opType?: string;
  /** What the operations were given, and what they still ask for before they accept. */
  envs?: { envName: string; value: string; valueFrom?: unknown; applyOnChange?: boolean }[];
  requiredEnvs?: { envName: string; type?: string; required?: boolean; description?: string; valueFrom?: { envName: string; status: string } }[];
  computeModes?: { computeType: string; status: string }[];
  selectedGpuType?: string;
  /** Titles an instance may not take; a clone needs its title and these entrances named. */
  takenTitles?: string[];
  entrances?: { name: string; title: string }[];
  /** A resume or restart needs a binding while this report is set; a validation comes with it. */
  bindingReport?: { availability: unknown; validation?: unknown };
  bindings?: { nodeName: string; deviceId: string; memory?: number }[];
  clones?: string[];
}

export interface DoubleComputeDevice {
  deviceId: string;
  cardModel: string;
  supportType: string;
  capacity: number;
  available: number;
  operable: boolean;
  mode?: string;
  bindings: { appName: string; memory?: number; mode?: string; spec?: { supportMultiCards?: boolean; supportMultiNodes?: boolean } }[];
}

export interface DoubleComputeNode {
  nodeName: string;
  gpuType: string;
  status: string;
  devices: DoubleComputeDevice[];
}

export interface MarketFixture {
  sources: Record<string, unknown>[];
  apps: DoubleMarketApp[];
  /** Source id to its catalogue entry ({taxonomy} or {others}). */
  catalogues: Record<string, unknown>;
  /** Source id, "/", category to a built page. */
  pages: Record<string, unknown>;
  systemStatus: Record<string, unknown>;
  /** As the settings service lists them: nodes with their devices and the apps bound to each. */
  computeNodes: DoubleComputeNode[];
  /** The platform's own environment variables, as the settings service lists them. */
  systemEnvs?: { envName: string; value?: string; default?: string }[];
  userEnvs?: { envName: string; value?: string; default?: string }[];
  /** Endpoint to the choices the page's origin offers for it. */
  remoteOptions?: Record<string, { title: string; value: string }[]>;
  /** Apps whose compute bindings were removed. */
  unbound: string[];
}

const T0 = '2024-05-01T10:00:00.000Z';
const PLATFORM = { name: 'verdane', type: 'system', version: '>=1.12.0-0' };

function source(id: string, type: 'remote' | 'local'): Record<string, unknown> {
  return { id, name: id, type, base_url: '', description: `${id} source`, is_active: true, priority: 0, updated_at: T0, short_label: id, display_name: { 'en-US': id }, icon: '', is_official: id === 'market.verdane' };
}

function apps(user: string): DoubleMarketApp[] {
  const official = (name: string, extra: Partial<DoubleMarketApp> = {}): DoubleMarketApp => ({ source: 'market.verdane', name, version: '1.0.0', title: name[0]!.toUpperCase() + name.slice(1), supportArch: ['amd64', 'arm64'], dependencies: [PLATFORM], ...extra });
  return [
    official('files', { state: 'running', installedVersion: '1.0.0' }),
    official('notes', { state: 'stopped', installedVersion: '1.0.0' }),
    official('wiki', { state: 'installing', installedVersion: '1.0.0', progress: '40' }),
    official('chat', { version: '1.2.0', state: 'running', installedVersion: '1.0.0' }),
    official('notes2', { state: 'running', installedVersion: '1.0.0', rawAppName: 'notes', cloneTitle: 'Team notes' }),
    official('postgres', { cfgType: 'middleware', state: 'running', installedVersion: '15.0.0', version: '15.0.0' }),
    official('crm', {
      dependencies: [PLATFORM, { name: 'postgres', type: 'middleware', version: '>=15.0.0' }, { name: 'mailer', type: 'application', version: '>=1.0.0', mandatory: true }],
      conflicts: [{ name: 'chat', type: 'application' }],
    }),
    official('llm', { apiVersion: 'v2' }),
    official('blog-template', { templateOnly: true }),
    { source: 'upload', name: 'myapp', version: '0.1.0', title: 'My app', uploader: user, state: 'uninstalled', supportArch: ['amd64'], dependencies: [PLATFORM] },
    { source: 'upload', name: 'theirapp', version: '0.2.0', title: 'Their app', uploader: 'someone-else', state: 'uninstalled', supportArch: ['amd64'], dependencies: [PLATFORM] },
    { source: 'studio', name: 'draft', version: '0.0.1', title: 'Draft', state: 'running', installedVersion: '0.0.1', supportArch: ['amd64'], dependencies: [PLATFORM] },
  ];
}

const OFFICIAL_TAXONOMY = {
  last_modify_time: 1714557600,
  source: { source_id: 'market.verdane', short_label: 'Verdane', display_name: { 'en-US': 'Verdane Market' }, icon: '', is_official: true },
  languages: ['en-US'],
  categories: [
    { id: 'recommended', builtin: true, sort: 0, icon: '', title: { 'en-US': 'Discover' }, description: {} },
    { id: 'Productivity', builtin: false, sort: 1, icon: '', title: { 'en-US': 'Productivity' }, description: {} },
  ],
  nav: ['recommended', 'Productivity'],
  tags: [],
  pages: [
    {
      category_id: 'recommended',
      items: [
        { type: 'recommend', id: 'editors' },
        { type: 'topic_list', id: 'spring' },
        { type: 'dynamic', id: 'Newest' },
      ],
    },
    { category_id: 'Productivity', items: [{ type: 'all', id: 'all' }] },
  ],
  topic_lists: [{ name: 'spring', type: 'topic', title: { 'en-US': 'Spring' }, description: {}, topics: ['garden'] }],
  topics: [{ name: 'garden', data: { 'en-US': { group: '', title: 'Garden', description: 'Grow', rich_text: '<p>Grow</p>', apps: ['notes', 'wiki'], is_deleted: false } } }],
  recommends: [{ name: 'editors', title: { 'en-US': 'Editors' }, description: {}, apps: ['files', 'chat'] }],
};

const UPLOAD_OTHERS = {
  version: '3',
  tags: [{ name: 'Mine', sort: 1, title: { 'en-US': 'Mine' } }],
  pages: [{ category: 'All', content: JSON.stringify([{ type: 'Recommends', id: 'uploads' }, { type: 'Default Topic', id: 'Hottest' }]) }],
  topic_lists: [],
  topics: [],
  recommends: [{ name: 'uploads', data: { title: { 'en-US': 'Uploads' } }, content: 'myapp, theirapp' }],
};

const COMMUNITY_TAXONOMY = { ...OFFICIAL_TAXONOMY, source: { ...OFFICIAL_TAXONOMY.source, source_id: 'market.community', is_official: false }, pages: [{ category_id: 'recommended', items: [{ type: 'dynamic', id: 'random' }] }] };

/** A home page as the service builds it; its topic uses the older member names. */
const HOME_PAGE = {
  source_id: 'market.verdane',
  category: 'recommended',
  blocks: [
    { type: 'Recommends', name: 'editors', title: { 'en-US': 'Editors' }, description: {}, content: ['files', 'chat'] },
    { type: 'Topic', name: 'spring', title: { 'en-US': 'Spring' }, description: {}, ids: ['garden'], content: [{ 'en-US': { title: 'Garden', des: 'Grow', iconimg: 'garden.png', richtext: '<p>Grow</p>', isdelete: false, apps: ['notes', 'wiki'] } }] },
  ],
};

const GI = 1024 ** 3;

export function defaultMarketFixture(accountName: string, osVersion: string): MarketFixture {
  const user = accountName.split('@')[0] ?? accountName;
  return {
    sources: [source('market.verdane', 'remote'), source('market.community', 'remote'), source('upload', 'local'), source('studio', 'local')],
    apps: apps(user),
    catalogues: {
      'market.verdane': { taxonomy: OFFICIAL_TAXONOMY },
      'market.community': { taxonomy: COMMUNITY_TAXONOMY },
      upload: { others: UPLOAD_OTHERS },
      studio: { taxonomy: OFFICIAL_TAXONOMY },
    },
    pages: { 'market.verdane/recommended': HOME_PAGE },
    systemStatus: {
      cur_user_resource: { cpu: { total: 8000, usage: 1000 }, memory: { total: 16 * GI, usage: 2 * GI } },
      cluster_resource: {
        nodes: ['amd64'],
        apps: [
          { name: 'postgres', state: 'running', type: 'middleware' },
          { name: 'auth', state: 'running', type: 'app' },
        ],
      },
      astrel_version: { version: osVersion },
      user_info: { name: user, role: 'owner' },
    },
    computeNodes: [
      {
        nodeName: 'node-1',
        gpuType: 'nvidia',
        status: 'available',
        devices: [
          { deviceId: 'gpu-0', cardModel: 'NVIDIA GeForce RTX 4090', supportType: 'Exclusive', capacity: 24 * GI, available: 24 * GI, operable: true, mode: 'nvidia', bindings: [] },
          {
            deviceId: 'gpu-1',
            cardModel: 'NVIDIA RTX A5000',
            supportType: 'MemorySlice',
            capacity: 24 * GI,
            available: 16 * GI,
            operable: true,
            mode: 'nvidia',
            bindings: [{ appName: 'chat', memory: 8 * GI, mode: 'nvidia', spec: { supportMultiCards: false, supportMultiNodes: false } }],
          },
        ],
      },
    ],
    // What a variable of an app may refer to, and the choices one endpoint offers.
    systemEnvs: [
      { envName: 'OLLAMA_HOST', value: 'http://ollama.shared:11434' },
      { envName: 'SMTP_HOST', value: '', default: 'smtp.verdane.test' },
    ],
    userEnvs: [{ envName: 'OPENAI_API_KEY', value: 'sk-demo' }],
    remoteOptions: { 'models/list': [{ title: 'Llama 3 8B', value: 'llama3:8b' }, { title: 'Qwen 2 7B', value: 'qwen2:7b' }] },
    unbound: [],
  };
}
