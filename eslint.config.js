import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Screens and widgets reach devices, SDKs and the cloud only through the platform ports.
const screenRestrictions = {
  paths: [
    {
      name: '@parlova/cloud/client',
      message: 'The app reaches the cloud through the platform ports, not its client.',
    },
  ],
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*'],
      message: 'The app reaches devices and SDKs through the platform ports.',
    },
    {
      group: [
        '**/platform/local/*',
        '**/platform/web/*',
        '**/platform/firebase/*',
        '**/platform/native/*',
      ],
      message: 'Use the port interfaces; adapters are chosen once at start-up.',
    },
  ],
};

// The screens' own files: only the routes (src/routes/) build them. Their types may be shared, as
// they bring no code along. Case-sensitive, so that the screen/ folder itself is not matched.
const screenComponents = {
  group: [
    '**/*_screen',
    '**/*Screen',
    '**/full_photo',
    '**/insert_data',
    '**/new_people_to_add_group',
    '**/select_contact_to_add_group',
    '**/country_picker',
  ],
  allowTypeImports: true,
  caseSensitive: true,
  message: 'Screens open each other through the routes (framework/routes), never by import.',
};

// The view-state holders, the repository and the block sit below the screens: they reach the
// backend through the ports like the screens do (what else they may import is in appLayers).
const dataLayerRestrictions = screenRestrictions;

// The repository and the block are plain TypeScript: no React.
const plainDataRestrictions = {
  paths: [
    ...dataLayerRestrictions.paths,
    { name: 'react', message: 'The repository and the block are plain TypeScript.' },
  ],
  patterns: dataLayerRestrictions.patterns,
};

// The conversations' rules are plain TypeScript too: the screens hand them ports, never React.
const conversationRestrictions = {
  paths: [
    ...dataLayerRestrictions.paths,
    { name: 'react', message: "The conversations' rules are plain TypeScript, without React." },
  ],
  patterns: dataLayerRestrictions.patterns,
};

// The app's parts, each with what it may import from the others. The platform's ports are the files
// of platform/ itself; its adapters are its subfolders.
const appFolders = [
  'utils',
  'model',
  'platform',
  'platform/local',
  'platform/web',
  'bloc',
  'repo',
  'provider',
  'conversation',
  'framework',
  'widget',
  'screen',
  'routes',
];
const appFiles = ['app_color', 'contact_screen', 'my_app', 'main', 'create_platform'];
function appPart(part) {
  if (appFiles.includes(part)) return [`./${part}`, `../${part}`, `../../${part}`];
  const sub = part.startsWith('platform/') ? part.slice('platform/'.length) : null;
  const adapter = sub ? [`./${sub}/*`, `../${sub}/*`] : [];
  return [`./${part}/*`, `../${part}/*`, `../../${part}/*`, ...adapter];
}
function appLayer(base, allowed, message, extra = []) {
  const parts = [...appFolders, ...appFiles].filter((part) => !allowed.includes(part));
  return {
    paths: base.paths,
    patterns: [...base.patterns, ...extra, { group: parts.flatMap(appPart), message }],
  };
}
const noRestrictions = { paths: [], patterns: [] };
const ports = ['utils', 'platform'];
const dataParts = [...ports, 'model', 'bloc', 'repo'];
const appLayers = [
  {
    files: ['app/src/utils/**'],
    restrictions: appLayer(noRestrictions, ['app_color'], 'The value helpers depend on nothing.'),
  },
  {
    files: ['app/src/model/**'],
    restrictions: appLayer(
      screenRestrictions,
      ports,
      'The records know only the ports and values.',
    ),
  },
  {
    files: ['app/src/platform/*'],
    restrictions: appLayer(
      noRestrictions,
      ['utils'],
      'A port interface names what the app needs; it never imports an adapter.',
    ),
  },
  {
    files: ['app/src/platform/local/**'],
    restrictions: appLayer(
      noRestrictions,
      [...ports, 'platform/web'],
      'The local cloud adapters build on the ports and the browser adapters only.',
    ),
  },
  {
    files: ['app/src/platform/web/**'],
    // What they need of the app's screens (its snack bar, the stack a dialog belongs to) is handed
    // in at start-up and by the root.
    restrictions: appLayer(
      noRestrictions,
      [...ports, 'app_color'],
      'The browser adapters build on the ports only.',
    ),
  },
  {
    files: ['app/src/bloc/**'],
    restrictions: appLayer(
      plainDataRestrictions,
      [...ports, 'model'],
      'The block sits on the ports.',
    ),
  },
  {
    files: ['app/src/repo/**'],
    restrictions: appLayer(
      plainDataRestrictions,
      [...ports, 'model', 'bloc'],
      'The repository sits on the block and the ports.',
    ),
  },
  {
    files: ['app/src/provider/**'],
    restrictions: appLayer(
      dataLayerRestrictions,
      dataParts,
      'The data layer knows nothing of the screens or their framework above it.',
    ),
  },
  {
    files: ['app/src/conversation/**'],
    restrictions: appLayer(
      conversationRestrictions,
      [...dataParts, 'provider'],
      "The conversations' rules know nothing of the screens or their framework above them.",
    ),
  },
  {
    files: ['app/src/framework/**'],
    restrictions: appLayer(
      screenRestrictions,
      [...ports, 'provider'],
      'The framework knows no screen, widget or data below the holders.',
    ),
  },
  {
    files: ['app/src/widget/**'],
    restrictions: appLayer(
      screenRestrictions,
      [...dataParts, 'provider', 'framework', 'app_color'],
      'A widget knows no screen, conversation or route; the routes file builds the screens.',
      [screenComponents],
    ),
  },
  {
    files: ['app/src/screen/**', 'app/src/contact_screen.tsx'],
    restrictions: appLayer(
      screenRestrictions,
      [...dataParts, 'provider', 'conversation', 'framework', 'widget', 'app_color'],
      'A screen reaches other screens through the routes, and never the start-up code.',
      [screenComponents],
    ),
  },
];

// The cloud's layers, lowest first: the contract (wire types, hooks, error codes, value equality);
// the database drivers; the store; the rules and the HTTP helpers; the platform services (auth,
// files, push, reports); the server that wires them. The client SDK shares only the contract and the
// file-name checks.
const cloudFolders = [
  'contract',
  'db',
  'store',
  'rules',
  'http',
  'auth',
  'files',
  'push',
  'reports',
  'ads',
  'server',
  'client',
];
function cloudRestrictions(allowed, message, shared = []) {
  const parentOf = (file) => file.slice(0, file.lastIndexOf('/'));
  const sharing = new Set(shared.map(parentOf));
  return {
    patterns: [
      {
        group: cloudFolders
          .filter((folder) => !allowed.includes(folder))
          .flatMap((folder) =>
            // Of a folder that shares a file, every other file stays out.
            sharing.has(`../${folder}`) ? [`../${folder}/*`] : [`../${folder}`, `../${folder}/*`],
          )
          .concat(shared.map((file) => `!${file}`)),
        message,
      },
    ],
  };
}
const cloudLayers = [
  { folder: 'contract', allowed: [], message: 'The contract types depend on nothing.' },
  {
    folder: 'db',
    allowed: ['contract'],
    message: 'The database drivers know nothing of what is stored in them.',
  },
  {
    folder: 'store',
    allowed: ['contract', 'db'],
    message: 'The store knows nothing of the server, the rules or the platform services.',
  },
  {
    folder: 'rules',
    allowed: ['contract', 'store'],
    message: 'The rules know nothing of the server or the platform services.',
  },
  {
    folder: 'http',
    allowed: ['contract', 'db', 'store'],
    message: 'The HTTP helpers sit below the platform services and the server.',
  },
  ...['auth', 'files', 'push', 'reports'].map((folder) => ({
    folder,
    allowed: ['contract', 'db', 'store', 'http'],
    message:
      'A platform service reaches the others only through the contract; the server wires them.',
  })),
  {
    folder: 'ads',
    allowed: ['contract', 'store', 'http'],
    shared: ['../files/names.js'],
    message: 'Advertising shares only the file-name and picture checks of the file store.',
  },
  {
    folder: 'server',
    allowed: cloudFolders.filter((f) => f !== 'client'),
    message: 'The server does not use the client SDK.',
  },
  {
    folder: 'client',
    allowed: ['contract'],
    shared: ['../files/names.js'],
    message: 'The client SDK shares only the contract and the file-name checks.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '.tmp/**',
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'app/public/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'it', property: 'only', message: 'No focused tests.' },
        { object: 'describe', property: 'only', message: 'No focused tests.' },
        { object: 'test', property: 'only', message: 'No focused tests.' },
      ],
    },
  },
  {
    // Typed rules: a promise is awaited, returned or explicitly voided, and never handed to a
    // place that expects a plain function or condition.
    files: ['{app,cloud,e2e}/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Every typed rule of the recommended set, for the app, the cloud and the end-to-end suite.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: ['app/**/*.{ts,tsx}', '{cloud,e2e}/**/*.ts'],
  })),
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // No import circle in the app, counting the dynamic import() of lazily loaded code as an
    // import. Without the TypeScript parser setting the rule reads no file and finds nothing.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  ...appLayers.map(({ files, restrictions }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', restrictions] },
  })),
  {
    files: ['app/src/screen/**', 'app/src/widget/**', 'app/src/contact_screen.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'indexedDB', message: 'Use the contact book port.' },
        { name: 'Notification', message: 'Use the notifications port.' },
        { name: 'fetch', message: 'Use a port.' },
      ],
    },
  },
  ...cloudLayers.map(({ folder, allowed, message, shared }) => ({
    files: [`cloud/src/${folder}/**`],
    rules: { 'no-restricted-imports': ['error', cloudRestrictions(allowed, message, shared)] },
  })),
  {
    // No import circles in the cloud: a circle makes module load order matter and blurs the layers.
    files: ['cloud/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'cloud/tsconfig.json' }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  prettier,
);
