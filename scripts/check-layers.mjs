// Fails when a file imports across the allowed layers, or when imports run in a circle. Every import counts:
// static, type-only, re-exports, dynamic `import()` and `require`, since each one ties the two files together.
// Usage: node scripts/check-layers.mjs [--root <folder>] (the folder defaults to this repository).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const windowFeatures = ['devices', 'signature', 'verify', 'remote', 'operations', 'settings', 'dashboard', 'frame', 'jobs', 'updater'];
/** A window feature: beside the others, which import only what it exports (its store's API, the parts they show). */
const feature = (name, exports) => ({ peer: true, exports, may: ['core', 'shared', ...windowFeatures.filter((f) => f !== name)] });

/**
 * The allowed edges. Each table checks the files under its `root`: a unit holds the folders and files named
 * in `paths` (relative to the root; the unit's own name when omitted, as a folder or as `<name>.ts`), and
 * its files may import only the units in `may`. The most specific path wins, so a file can sit below the
 * folder that holds it. Tests (`.spec.ts`, `.bench.ts`) may import any unit of their table: nothing imports a
 * test, so it can tie no circle and carries no layer above it. A table with `enforce: false` reports without
 * failing. Units that may import each other are still refused when their imports close a circle, unless all
 * of them are `peer` units (features side by side); files are refused in a circle anyway.
 * A unit with `exports` (paths relative to its own folder) lets its peers import only those files and folders;
 * the units above the peers (the composition that wires them) may import any of its files.
 * A path `*` holds the loose files at the table's root.
 */
export const tables = [
  {
    name: 'workspaces',
    root: '.',
    enforce: true,
    packages: {
      '@velvano/common': 'common',
      '@orvex/karrum-core-js': 'core',
      '@velvano/main': 'main',
      '@velvano/application': 'application',
    },
    // The shared tables run in both processes, so they use neither Node nor the browser.
    forbidden: { common: /^(node:|fs$|path$|os$|child_process$|crypto$|http$|https$|net$)/ },
    units: {
      common: { may: [] },
      core: { may: ['common'] },
      main: { may: ['core', 'common'] },
      application: { may: ['common'] },
    },
  },
  {
    name: 'core',
    root: 'core/src',
    enforce: true,
    // Contracts and plain I/O at the bottom, the formats above them, the services that judge and fetch above
    // the formats, the flows above the services, and the core's class on top.
    units: {
      contracts: { paths: ['core-error.ts', 'core-options.ts', 'io'], may: [] },
      config: { may: ['contracts'] },
      messages: { may: ['contracts', 'config'] },
      formats: { may: ['contracts', 'config', 'messages'] },
      tsp: { may: ['contracts', 'config', 'messages', 'formats'] },
      envelope: { may: ['contracts', 'config', 'messages', 'formats'] },
      remote: { may: ['contracts', 'config', 'messages', 'formats'] },
      images: { may: ['contracts', 'config', 'messages', 'formats'] },
      verify: { may: ['contracts', 'config', 'messages', 'formats', 'tsp'] },
      system: { may: ['contracts', 'config', 'messages', 'formats', 'envelope'] },
      tsl: { may: ['contracts', 'config', 'messages', 'formats', 'tsp', 'verify'] },
      devices: { may: ['contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'verify'] },
      flows: {
        may: ['contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'images', 'verify', 'system', 'tsl', 'devices'],
      },
      webserver: {
        may: ['contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'images', 'verify', 'system', 'tsl', 'devices', 'flows'],
      },
      top: {
        paths: ['karrum-core.ts', 'karrum-core.spec.ts', 'index.ts'],
        may: [
          'contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'images', 'verify', 'system', 'tsl', 'devices', 'flows',
          'webserver',
        ],
      },
      // The test kit builds real files and services for every layer's tests, so it sits beside them all.
      testing: {
        may: [
          'contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'images', 'verify', 'system', 'tsl', 'devices', 'flows',
          'webserver',
        ],
      },
      bench: {
        may: [
          'contracts', 'config', 'messages', 'formats', 'tsp', 'envelope', 'remote', 'images', 'verify', 'system', 'tsl', 'devices', 'flows',
          'webserver', 'top', 'testing',
        ],
      },
    },
  },
  {
    name: 'main',
    root: 'main/src',
    enforce: true,
    // Start-up and the window wire things together; the features below them use what lies below them.
    units: {
      'app-folder': { may: [] },
      'launch-args': { may: [] },
      model: { may: [] },
      profile: { may: ['app-folder', 'launch-args'] },
      launch: { may: ['app-folder', 'launch-args', 'profile'] },
      log: { may: ['launch-args', 'launch', 'profile'] },
      shell: { may: ['log'] },
      'main-messages': { may: ['model'] },
      'main-window-state': { may: ['shell'] },
      shared: { may: ['model', 'profile', 'log', 'shell'] },
      locales: { may: ['log'] },
      installer: { may: ['log', 'shell'] },
      options: { may: ['model', 'shared', 'log'] },
      analytics: { may: ['launch-args', 'launch', 'profile', 'model', 'shared', 'log', 'shell', 'options'] },
      fsm: { may: ['app-folder', 'launch-args', 'launch', 'model', 'shared', 'log', 'shell'] },
      notifications: { may: ['model', 'shared', 'log', 'shell', 'locales'] },
      // The request handlers drive flows through `fsm/` and report through `analytics/`.
      ipc: {
        may: [
          'app-folder', 'launch-args', 'launch', 'profile', 'model', 'shared', 'log', 'shell', 'main-messages',
          'main-window-state', 'locales', 'installer', 'options', 'analytics', 'fsm',
        ],
      },
      'job-queue': { may: ['model', 'shared', 'log', 'shell', 'ipc'] },
      tray: { may: ['app-folder', 'launch-args', 'launch', 'model', 'shared', 'log', 'shell', 'locales', 'fsm', 'ipc'] },
      'core-wiring': {
        may: ['model', 'shared', 'log', 'shell', 'main-messages', 'main-window-state', 'analytics', 'fsm', 'ipc'],
      },
      window: {
        may: [
          'app-folder', 'launch-args', 'launch', 'profile', 'model', 'shared', 'log', 'shell', 'main-messages',
          'main-window-state', 'locales', 'analytics', 'fsm', 'ipc', 'job-queue', 'notifications', 'tray', 'core-wiring',
        ],
      },
      'installer-events': { may: ['launch', 'log', 'shell', 'installer'] },
      // The composition root and what it loads once the window is open.
      wiring: {
        paths: ['setup-ipc-channels.ts', 'composition.ts', 'startup.ts', 'main-process.ts', 'main.ts'],
        may: [
          'app-folder', 'launch-args', 'launch', 'profile', 'model', 'shared', 'log', 'shell', 'main-messages',
          'main-window-state', 'locales', 'installer', 'options', 'analytics', 'fsm', 'notifications', 'ipc',
          'job-queue', 'tray', 'core-wiring', 'window', 'installer-events',
        ],
      },
    },
  },
  {
    name: 'application',
    root: 'application/src/app',
    enforce: true,
    // The window's services and store plumbing at the bottom, the components any feature may show above them,
    // the features side by side above both, and the root composition on top. A feature reaches another only
    // through what that one exports; a barrel per feature would tie files of two features into circles, so
    // each lists the files its peers may import.
    units: {
      core: { may: [] },
      shared: { may: ['core'] },
      devices: feature('devices', [
        'certificate-history/certificates-setting.component.ts',
        'device-info/download-certificate-button.component.ts',
        'device-options/signature-oscertificate.component.ts',
        'device-select/certificate-labels.ts',
        'device-select/device-select.component.ts',
        'key-files/signature-certificate.component.ts',
        'key-files/signature-p12certificate-tab.component.ts',
        'pin/pin-form.ts',
        'signature-devices/signature-devices.actions.ts',
        'signature-devices/signature-devices.component.ts',
        'signature-devices/signature-no-devices.component.ts',
        'signature-settings/device-records.ts',
        'signature-settings/device.service.ts',
        'signature-settings/signature-settings.actions.ts',
        'signature-settings/signature-settings.feature.ts',
        'signature-settings/signature-settings.selectors.ts',
      ]),
      signature: feature('signature', [
        'add-timestamp/timestamp-info.component.ts',
        'add-timestamp/timestamp-settings-link.ts',
        'creation/signature-creation.component.ts',
        'creation/signature-image.ts',
        'creation/signature-preview.component.ts',
        'dialog-dismissal.ts',
        'file-renamer.ts',
        'missing-pin-handler.ts',
        'result/result-ports.ts',
        'result/signature-report.component.ts',
        'result/signature-view.ts',
        'sign-request-builder.ts',
        'signature-queue-handler.ts',
        'signature.actions.ts',
        'signature.feature.ts',
        'signature.service.ts',
        'validation-response-handler.ts',
      ]),
      verify: feature('verify', [
        'quor/buy-verify/buy-verify.component.ts',
        'quor/quor-verification.service.ts',
        'quor/report/verify-result-icon.component.ts',
        'quor/verify-info/verify-info.component.ts',
        'verification.service.ts',
        'verify.actions.ts',
        'verify.selectors.ts',
      ]),
      remote: feature('remote', [
        'accounts/remote-signature-selector.component.ts',
        'accounts/signature-remote.component.ts',
        'authorization/authorization-contexts.ts',
        'authorization/qr-code-data.service.ts',
        'dossier/dossier.actions.ts',
        'dossier/velvano-web.service.ts',
        'dossier/web-service-failure.ts',
        'eseal/signature-eseal.component.ts',
        'spid/buy-spid.component.ts',
        'spid/signature-spid.component.ts',
        'spid/spid-account.ts',
        'spid/spid-info.component.ts',
        'spid/spid.actions.ts',
        'spid/spid.feature.ts',
      ]),
      operations: feature('operations', ['timestamp-account/timestamp-settings.feature.ts']),
      settings: feature('settings', ['debug-log/log-debug-toast.component.ts', 'host/settings-route.ts']),
      dashboard: feature('dashboard', []),
      frame: feature('frame', [
        'header/chat-launcher.ts',
        'header/user-auth.component.ts',
        'menu/menu-warnings.ts',
        'shell/child-routes.ts',
      ]),
      jobs: feature('jobs', ['job-command.ts', 'jobs.service.ts', 'operation-actions.ts']),
      updater: feature('updater', ['updater.actions.ts', 'updater.selectors.ts', 'updater.service.ts']),
      // Test-mode probes that let the end-to-end tests reach inside the page; only the root shows them.
      probes: { paths: ['core/e2e'], may: ['core', 'shared', ...windowFeatures] },
      top: { paths: ['*'], may: ['core', 'shared', ...windowFeatures, 'probes'] },
    },
  },
];

const skipped = new Set(['node_modules', 'dist', '.angular', 'out-tsc', 'output']);
const sourceFile = /\.(ts|mts|js|mjs)$/;
const testFile = /\.(spec|bench)\.(ts|mts|mjs)$/;
// Import-like forms, in order: `import … from` / `export … from` (type-only too), `import()`, `require()`,
// and a bare `import 'x'`.
const importPattern =
  /(?:^|[^.\w$])(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[^.\w$])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^.\w$])require\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[^.\w$])import\s+['"]([^'"]+)['"]/g;

function* files(folder) {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder).sort()) {
    if (skipped.has(name)) continue;
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) yield full;
  }
}

/** The specifiers a source file imports, with the line of each. */
export function importsOf(text) {
  const found = [];
  for (const match of text.matchAll(importPattern)) {
    const spec = match[1] ?? match[2] ?? match[3] ?? match[4];
    found.push({ spec, line: text.slice(0, match.index).split('\n').length });
  }
  return found;
}

/** The file a relative specifier names: TypeScript's `.js` stands for the `.ts` beside it. */
function resolveFile(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), base + '.ts', path.join(base, 'index.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
}

/** Maps a path relative to the table's root to its unit: the longest matching path wins. */
function unitFinder(table) {
  const entries = [];
  for (const [unit, { paths }] of Object.entries(table.units)) {
    for (const p of paths ?? [unit, unit + '.ts']) entries.push({ unit, p: p.split('/').join(path.sep) });
  }
  entries.sort((a, b) => b.p.length - a.p.length);
  const matches = (relative, p) => (p === '*' ? !relative.includes(path.sep) : relative === p || relative.startsWith(p + path.sep));
  return (relative) => entries.find(({ p }) => matches(relative, p))?.unit;
}

/** Whether a file (relative to the table's root) is one its unit exports; a unit without `exports` exports all. */
function exportedBy(table, unit, relative) {
  const { exports, paths } = table.units[unit];
  if (!exports) return true;
  const folder = paths?.length === 1 ? paths[0] : unit;
  return exports.some((e) => {
    const p = path.join(folder, e);
    return relative === p || relative.startsWith(p + path.sep);
  });
}

/** Strongly connected parts of a graph (Tarjan) with more than one member: each is a circle of imports. */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)));
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** Checks one table; returns the problems found, each a line of text. */
export function checkTable(repoRoot, table) {
  const problems = [];
  const base = path.join(repoRoot, table.root);
  const unitOf = unitFinder(table);
  for (const [unit, { may, exports, paths }] of Object.entries(table.units)) {
    for (const target of may) if (!(target in table.units)) problems.push(`the table names an unknown unit '${target}' for ${unit}`);
    const folder = paths?.length === 1 ? paths[0] : unit;
    // A tree without the unit's folder (a scratch tree of the tests) has nothing to export.
    for (const e of existsSync(path.join(base, folder)) ? (exports ?? []) : []) {
      if (!existsSync(path.join(base, folder, e))) problems.push(`the table exports '${e}' of ${unit}, which does not exist`);
    }
  }
  const fileGraph = new Map();
  const unitGraph = new Map();
  for (const file of files(base)) {
    const relative = path.relative(base, file);
    const shown = path.relative(repoRoot, file);
    const from = table.packages ? relative.split(path.sep)[0] : unitOf(relative);
    if (!from) {
      // Loose files at the repository's root (configuration) belong to no workspace.
      if (!table.packages) problems.push(`${shown}: in no unit of the table`);
      continue;
    }
    if (table.packages && !(from in table.units)) continue;
    const edges = new Set();
    // Across workspaces the order of the workspaces alone rules out a circle.
    if (!table.packages) fileGraph.set(file, edges);
    const isTest = testFile.test(file);
    for (const { spec, line } of importsOf(readFileSync(file, 'utf8'))) {
      const where = `${shown}:${line}`;
      if (table.forbidden?.[from]?.test(spec)) problems.push(`${where}: ${from} may not import ${spec}`);
      let target;
      if (spec.startsWith('.')) {
        const resolved = resolveFile(file, spec);
        edges.add(resolved);
        const targetRelative = path.relative(base, resolved);
        // Imports that leave a workspace are the workspaces table's to judge.
        if (targetRelative.startsWith('..')) continue;
        target = table.packages ? targetRelative.split(path.sep)[0] : unitOf(targetRelative);
        if (!target) {
          if (!table.packages) problems.push(`${where}: imports ${spec}, in no unit of the table`);
          continue;
        }
      } else if (table.packages) {
        target = table.packages[spec] ?? Object.entries(table.packages).find(([name]) => spec.startsWith(name + '/'))?.[1];
      }
      if (!target || target === from || !(target in table.units)) continue;
      if (!isTest) {
        if (!unitGraph.has(from)) unitGraph.set(from, new Set());
        unitGraph.get(from).add(target);
      }
      if (isTest) continue;
      if (!table.units[from].may.includes(target)) problems.push(`${where}: ${from} may not import ${target} (${spec})`);
      else if (table.units[from].peer && spec.startsWith('.') && !exportedBy(table, target, path.relative(base, resolveFile(file, spec)))) {
        problems.push(`${where}: ${target} does not export ${spec} to ${from}`);
      }
    }
  }
  for (const part of circles(unitGraph)) {
    if (!part.every((unit) => table.units[unit].peer)) problems.push(`${part.join(', ')} import each other`);
  }
  for (const part of circles(fileGraph)) {
    problems.push(`import circle of ${part.length} files: ${part.map((f) => path.relative(repoRoot, f)).join(', ')}`);
  }
  return problems;
}

function main() {
  const args = process.argv.slice(2);
  const rootAt = args.indexOf('--root');
  const repoRoot = path.resolve(rootAt >= 0 ? args[rootAt + 1] : path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  let failed = false;
  for (const table of tables) {
    const problems = checkTable(repoRoot, table);
    if (!problems.length) {
      console.log(`Layering (${table.name}): no violations`);
      continue;
    }
    const heading = table.enforce ? `Layering violations (${table.name}):` : `Layering (${table.name}, reported only): ${problems.length} violations`;
    (table.enforce ? console.error : console.log)(heading + '\n  ' + problems.join('\n  '));
    if (table.enforce) failed = true;
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
