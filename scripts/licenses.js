// The open-source list of the Settings tab: walks the production dependency tree of the app
// (package.json `dependencies`, then each package's `dependencies` and installed
// `optionalDependencies`, resolved as Node resolves them) and writes each package's name,
// licence and holder to public/open-source-licenses.json. The phone's bundle imports that file;
// the web export copies it beside index.html, where the licence sheet fetches it.
//
//   node scripts/licenses.js           writes the list
//   node scripts/licenses.js --check   fails when the committed list differs from the tree
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'public', 'open-source-licenses.json');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The directory of `name` as Node finds it from `fromDir`, or null when it is not installed. */
function resolvePackage(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(candidate)) return path.dirname(candidate);
    const parent = path.dirname(dir);
    if (parent === dir || dir === path.dirname(ROOT)) return null;
    dir = parent;
  }
}

function licenseOf(pkg) {
  const { license, licenses } = pkg;
  if (typeof license === 'string' && license.trim()) return license.trim();
  if (license && typeof license.type === 'string') return license.type;
  if (Array.isArray(licenses) && licenses.length > 0) {
    return licenses.map((l) => (typeof l === 'string' ? l : l.type)).join(' OR ');
  }
  return 'UNKNOWN';
}

const personName = (person) =>
  typeof person === 'string'
    ? cleanHolder(person)
    : person && typeof person.name === 'string'
      ? person.name.trim()
      : '';

/** A copyright line's holder without years, e-mail and web addresses. */
function cleanHolder(text) {
  return text
    .replace(/^(?:\(c\)|©)\s*/i, '')
    .replace(/^(?:\d{4}(?:\s*[-–]\s*(?:\d{4}|present))?[\s,]*)+/i, '')
    .replace(/\.?\s*All rights reserved\.?/i, '')
    .replace(/\s*<[^>]*>/g, '')
    .replace(/\s*\((?:https?:|mailto:|[^)]*@|[^)\s]+\.[a-z]{2,}\))[^)]*\)?/gi, '')
    .replace(/\s*https?:\S+/g, '')
    .replace(/[\s,.;:]+$/, '')
    .trim();
}

/** The holder named in the licence file's copyright line, else the package's author. */
function holderOf(pkg, dir) {
  let files = [];
  try {
    files = fs.readdirSync(dir).filter((f) => /^(licen[cs]e|copying)/i.test(f));
  } catch {
    // no directory listing: fall back to the manifest
  }
  for (const file of files) {
    let text = '';
    try {
      text = fs.readFileSync(path.join(dir, file), 'utf8');
    } catch {
      continue;
    }
    // Licence texts quote "copyright notice" and "copyright owner" too: only a line that
    // names someone counts.
    for (const line of text.matchAll(/^\s*Copyright\s+(?:\(c\)|©)?\s*(.+)$/gim)) {
      const holder = cleanHolder(line[1]);
      if (
        holder &&
        !/\b(notice|owner|holders?|statement|license)\b|^[<[{]/i.test(holder) &&
        !/^[a-z]/.test(holder)
      ) {
        return holder;
      }
    }
  }
  const author = personName(pkg.author);
  if (author) return author;
  if (Array.isArray(pkg.contributors) && pkg.contributors.length > 0) {
    const first = personName(pkg.contributors[0]);
    if (first) return first;
  }
  return pkg.name;
}

/** Every package the app build takes in, sorted by name; each listed once. */
function collectShippedPackages() {
  const rootPkg = readJson(path.join(ROOT, 'package.json'));
  const workspaces = new Set(
    (rootPkg.workspaces ?? []).map((w) => readJson(path.join(ROOT, w, 'package.json')).name),
  );
  const seen = new Map();
  const queue = Object.keys(rootPkg.dependencies ?? {}).map((name) => ({
    name,
    from: ROOT,
    optional: false,
  }));
  const visitedDirs = new Set();
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift();
    if (workspaces.has(name)) continue;
    const dir = resolvePackage(name, from);
    if (!dir) {
      if (optional) continue;
      throw new Error(`${name} is a dependency but is not installed (run npm ci)`);
    }
    const real = fs.realpathSync(dir);
    if (visitedDirs.has(real)) continue;
    visitedDirs.add(real);
    const pkg = readJson(path.join(dir, 'package.json'));
    if (!seen.has(pkg.name)) {
      seen.set(pkg.name, { name: pkg.name, license: licenseOf(pkg), holder: holderOf(pkg, dir) });
    }
    for (const dep of Object.keys(pkg.dependencies ?? {})) {
      queue.push({ name: dep, from: dir, optional: false });
    }
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) {
      queue.push({ name: dep, from: dir, optional: true });
    }
  }
  return [...seen.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function render(list) {
  return `${JSON.stringify(list, null, 2)}\n`;
}

module.exports = { collectShippedPackages, OUT };

if (require.main === module) {
  const list = collectShippedPackages();
  const text = render(list);
  if (process.argv.includes('--check')) {
    const committed = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (committed !== text) {
      console.error(`${path.relative(ROOT, OUT)} is out of date: run node scripts/licenses.js`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUT, text);
    console.log(`${list.length} packages written to ${path.relative(ROOT, OUT)}`);
  }
}
