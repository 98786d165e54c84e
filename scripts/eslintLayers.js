// Which top folders of src/ each folder may import (src/README.md says why); any other arrow fails lint.
// Imports point one way: pages → subsystems → components → common → platform types. app/ and main.ts take all.

/** The other subsystems a subsystem may import, each for a need of the product. */
export const subsystemUses = {
  market: ['share', 'rewards'], // the sale detail's share panel; the checkout's Quelcoin balance
  collection: ['share'], // the owned item's sharing and poster, the certificate's album file name
  share: [],
  synthesis: [],
  rewards: [],
  content: [],
};
const subsystems = Object.keys(subsystemUses);

// A relative path that climbs to one of the named top folders of src/.
const into = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
// platform/ other than its types: the browser implementations are chosen once, in main.ts; doubles serve tests.
const platformOtherThanTypes = '^(\\.\\./)+platform/(?!types$)';
const platformOtherThanTestDoubles = '^(\\.\\./)+platform/(?!types$|testing(/|$))';

const tests = ['**/*.test.ts'];

/** One folder's blocks: `no` are the top folders it may not import; `extra` more patterns of its own. */
function layer(folder, no, message, { extra = [], testExtra = extra } = {}) {
  const patterns = (platform, more) => [
    ...(no.length ? [{ regex: into(no), message }] : []),
    ...(platform
      ? [
          {
            regex: platform,
            message:
              'Outside main.ts, only platform types are imported (test doubles in tests); the facilities come with the page context.',
          },
        ]
      : []),
    ...more,
  ];
  const rules = (platform, more) => {
    const p = patterns(platform, more);
    const dynamic = p.map(({ regex, message: m }) => ({
      selector: `ImportExpression > Literal.source[value=/${regex.replace(/\//g, '\\/')}/]`,
      message: m,
    }));
    return { 'no-restricted-imports': ['error', { patterns: p }], 'no-restricted-syntax': ['error', ...dynamic] };
  };
  const files = [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`];
  return [
    { files, ignores: tests, rules: rules(platformOtherThanTypes, extra) },
    {
      files: files.filter((f) => f.endsWith('.ts')).map((f) => f.replace(/\*\.ts$/, '*.test.ts')),
      rules: rules(platformOtherThanTestDoubles, testExtra),
    },
  ];
}

const swMessage =
  'The service worker imports only web/savedCopies.ts, common/wire.ts (the wire format it shares with the server client), its own files and Workbox.';
const endpointsMessage =
  "The endpoint table takes the subsystems' reply records as types only (import type), and nothing else above common/.";
const pagesMessage = 'A page imports subsystems, components, common, platform types and app/usePage; never another page group.';

export const layerRules = [
  ...layer('pages', [], pagesMessage, {
    extra: [
      { regex: '^(\\.\\./)+app/(?!usePage$)', message: pagesMessage },
      // A sibling page group: pages meet only through navigation targets, storage keys and events.
      { regex: '^\\.\\./(?!\\.\\./)', message: pagesMessage },
    ],
    // A page's test may drive the pages it opens.
    testExtra: [{ regex: '^(\\.\\./)+app/(?!usePage$|createContext$)', message: pagesMessage }],
  }),
  ...subsystems.flatMap((s) =>
    layer(
      s,
      ['app', 'pages', ...subsystems.filter((o) => o !== s && !subsystemUses[s].includes(o))],
      `${s}/ imports ${['components', 'common', 'platform types', ...subsystemUses[s].map((o) => `${o}/`)].join(', ')}: never app/, pages/ or another subsystem (the allowed pairs are in src/README.md).`,
    ),
  ),
  ...layer(
    'components',
    ['app', 'pages', ...subsystems],
    "components/ holds controls that know no subsystem: it imports common/ and platform types only. A view of a subsystem lives in that subsystem's folder.",
  ),
  ...layer('common', ['app', 'pages', 'components', ...subsystems], 'common/ imports platform types only.'),
  ...layer('platform', ['app', 'pages', 'components', 'common', ...subsystems], 'platform/ imports nothing of the app.'),
  // The service worker is a bundle of its own: what it shares with the page is in web/savedCopies.ts.
  ...layer('platform/web/sw', [], swMessage, {
    extra: [
      { regex: '^\\.\\./(?!savedCopies$|\\.\\./\\.\\./common/wire$)', message: swMessage },
      { regex: '^(?!\\.|workbox-)', message: swMessage },
    ],
    testExtra: [{ regex: '^\\.\\./(?!savedCopies$|\\.\\./\\.\\./common/wire$)', message: swMessage }],
  }),
  // The endpoint table names each call's reply record, which lives beside its subsystem's code: it
  // takes those records as types, erased from every bundle, and nothing that runs.
  {
    files: ['src/common/endpoints.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: into(['app', 'pages']), message: endpointsMessage },
            { regex: into(['components', ...subsystems]), allowTypeImports: true, message: endpointsMessage },
            { regex: platformOtherThanTypes, message: endpointsMessage },
          ],
        },
      ],
    },
  },
  // The test doubles build the whole page context a page test gets, as the app does.
  ...layer(
    'platform/testing',
    ['pages', 'components', ...subsystems],
    'platform/testing/ builds the page context from app/ and common/ only.',
  ),
];
