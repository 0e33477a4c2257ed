// Capacitor's own Java classes (node_modules/@capacitor/android), reduced to their signatures so
// the plugin's glue compiles and runs against them on a plain JVM: what the glue calls must be
// spelled as the installed Capacitor spells it, and a Capacitor upgrade that changes a signature
// fails `npm run android:check`.
//
// A reduced class keeps its declaration, its public and protected constructors, methods and
// fields, as written in Capacitor's source, when every type they name is one we can compile (the
// JDK's, our Android stand-ins', or another Capacitor class kept here); the rest is left out, and
// using it from the glue fails to compile. Method bodies throw (a test that needs one overrides
// it); constructors are empty. Annotation types and JSObject (a value: a JSONObject with
// forgiving getters) are compiled whole.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const CAPACITOR = join(
  import.meta.dirname,
  '..',
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);

/** Capacitor's classes the glue and its tests need, by how they are taken. */
export const CAPACITOR_CLASSES = {
  whole: [
    'com/getcapacitor/JSObject',
    'com/getcapacitor/PluginMethod',
    'com/getcapacitor/annotation/CapacitorPlugin',
    'com/getcapacitor/annotation/Permission',
  ],
  reduced: [
    'com/getcapacitor/Plugin',
    'com/getcapacitor/PluginCall',
    'com/getcapacitor/Bridge',
    'com/getcapacitor/BridgeActivity',
  ],
};

const JAVA_LANG = new Set(
  (
    'Object String Class Runnable Boolean Integer Long Short Byte Float Double Character Number Void ' +
    'Exception RuntimeException Throwable Error IllegalArgumentException IllegalStateException ' +
    'SecurityException UnsupportedOperationException Iterable CharSequence Comparable Override ' +
    'Deprecated SuppressWarnings FunctionalInterface SafeVarargs Thread Enum AutoCloseable'
  ).split(' '),
);

/**
 * The source with comments blanked, and with the contents of string and char literals blanked
 * too unless `keepStrings` (same length either way, so offsets agree).
 */
function blank(src: string, keepStrings = false): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const next = src[i + 1];
    if (c === '/' && next === '/') {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? src.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = src.indexOf('*/', i + 2) + 2;
      out += src.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out += keepStrings ? src.slice(i, j + 1) : c + ' '.repeat(j - i - 1) + c;
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Member {
  /** The declaration up to its body or semicolon, from the original source. */
  header: string;
  /** The same, blanked. */
  plain: string;
  hasBody: boolean;
}

/** The members at the top level of the first type's body, and the type's own header. */
function members(original: string): { typeHeader: string; members: Member[] } {
  const src = blank(original, true);
  const plain = blank(original);
  const open = plain.search(/\b(class|interface|enum)\b[^{]*\{/);
  const bodyStart = plain.indexOf('{', open);
  const declStart = plain.lastIndexOf(';', open) + 1;
  const typeHeader = src.slice(declStart, bodyStart).trim();
  const out: Member[] = [];
  let start = bodyStart + 1;
  let depth = 0;
  let parens = 0;
  for (let i = bodyStart + 1; i < plain.length; i++) {
    const c = plain[i];
    if (c === '(') parens++;
    else if (c === ')') parens--;
    else if (c === '{' && parens === 0) {
      if (depth === 0) {
        const header = src.slice(start, i).trim();
        // "= {" or "= new X() {" before any parenthesis: a field's initializer, not a body.
        const before = plain.slice(start, i);
        const eq = before.indexOf('=');
        const paren = before.indexOf('(');
        const isInit = eq >= 0 && (paren < 0 || eq < paren);
        if (isInit) {
          // skipped with its field, which a reduced class does not need
          depth++;
          continue;
        }
        out.push({ header, plain: plain.slice(start, i).trim(), hasBody: true });
      }
      depth++;
    } else if (c === '}' && parens === 0) {
      depth--;
      if (depth < 0) break;
      if (depth === 0) start = i + 1;
    } else if (c === ';' && depth === 0 && parens === 0) {
      const header = src.slice(start, i).trim();
      if (header) out.push({ header, plain: plain.slice(start, i).trim(), hasBody: false });
      start = i + 1;
    }
  }
  return { typeHeader, members: out };
}

function stripAnnotations(text: string): string {
  // @Name or @Name(...) (one level of parentheses is all Capacitor's signatures use)
  return text.replace(/@[\w.]+(\s*\([^()]*\))?\s*/g, '');
}

/** Capitalised identifiers a declaration names, other than the declared member's own name. */
function typesNamed(decl: string, ownName: string | undefined): string[] {
  const generics = /^(?:(?:public|protected|static|final|abstract|synchronized)\s+)*<([^>]*)>/.exec(
    decl,
  )?.[1];
  const typeParams = new Set((generics ?? '').split(',').map((s) => s.trim().split(/\s+/)[0]));
  const withoutStrings = decl.replace(/"[^"]*"/g, '""');
  const names = withoutStrings.match(/\b[A-Z]\w*\b/g) ?? [];
  return names.filter((n) => n !== ownName && !typeParams.has(n) && !/^[A-Z0-9_]+$/.test(n));
}

/** Whether `name` (a simple type name) can be compiled against here. */
type Resolver = (name: string) => boolean;

function resolverFor(src: string, pkg: string, standIns: (qualified: string) => boolean): Resolver {
  const imports = new Map<string, string>();
  for (const m of src.matchAll(/^import\s+([\w.]+)\s*;/gm)) {
    const q = m[1];
    imports.set(q.slice(q.lastIndexOf('.') + 1), q);
  }
  const kept = new Set(
    [...CAPACITOR_CLASSES.whole, ...CAPACITOR_CLASSES.reduced].map((p) => p.replace(/\//g, '.')),
  );
  return (name) => {
    if (JAVA_LANG.has(name)) return true;
    const q = imports.get(name) ?? `${pkg}.${name}`;
    if (q.startsWith('java.') || q.startsWith('javax.')) return true;
    return kept.has(q) || standIns(q);
  };
}

function reduce(src: string, standIns: (qualified: string) => boolean): string {
  const pkg = /^package\s+([\w.]+)\s*;/m.exec(src)?.[1] ?? '';
  const known = resolverFor(src, pkg, standIns);
  const { typeHeader, members: all } = members(src);
  const typeName = /\b(?:class|interface)\s+(\w+)/.exec(typeHeader)?.[1] ?? '';
  const header = stripAnnotations(typeHeader);
  for (const t of typesNamed(header.replace(new RegExp(`\\b${typeName}\\b`), ''), undefined)) {
    if (!known(t)) throw new Error(`${typeName}: its declaration names ${t}, which is not compiled here`);
  }
  const body: string[] = [];
  for (const m of all) {
    const decl = stripAnnotations(m.header).replace(/\s+/g, ' ').trim();
    if (!/^(public|protected)\b/.test(decl)) continue;
    if (/\b(class|interface|enum)\b/.test(decl.split('(')[0])) continue;
    const isMethod = m.hasBody || /\(/.test(decl.split('=')[0]);
    if (isMethod) {
      const name = /(\w+)\s*\(/.exec(decl)?.[1];
      if (!decl.includes('(') || typesNamed(decl, name).some((t) => !known(t))) continue;
      if (!m.hasBody) {
        body.push(`    ${decl};`);
        continue;
      }
      const isConstructor = name === typeName;
      const sig = decl;
      body.push(
        isConstructor
          ? `    ${sig} {}`
          : `    ${sig} { throw new UnsupportedOperationException("${typeName}.${name}: Capacitor's body is not on the JVM"); }`,
      );
    } else {
      const [left, init] = decl.split(/=(.*)/s);
      const name = /(\w+)\s*$/.exec(left.trim())?.[1];
      if (typesNamed(left, name).some((t) => !known(t))) continue;
      const literal = init !== undefined && /^\s*("[^"]*"|-?\d+[Ll]?|true|false)\s*$/.test(init);
      if (/\bstatic\b/.test(left) && /\bfinal\b/.test(left) && literal) body.push(`    ${decl};`);
      else body.push(`    ${left.replace(/\bfinal\s+/, '').trim()};`);
    }
  }
  const imports = [...src.matchAll(/^import\s+([\w.]+)\s*;/gm)]
    .map((m) => m[1])
    .filter((q) => known(q.slice(q.lastIndexOf('.') + 1)) && !q.startsWith('androidx.annotation'))
    .map((q) => `import ${q};`);
  return [
    `package ${pkg};`,
    '',
    ...imports,
    '',
    "// Reduced by scripts/android_capacitor.ts from Capacitor's source: signatures only.",
    `${header} {`,
    ...body,
    '}',
    '',
  ].join('\n');
}

/**
 * Writes the Capacitor classes into `out` (whole or reduced); `standIns` answers whether a
 * qualified Android class is among our stand-ins. Returns the written files.
 */
export function writeCapacitorSignatures(out: string, standIns: (qualified: string) => boolean): string[] {
  const written: string[] = [];
  const put = (path: string, text: string) => {
    const file = join(out, `${path}.java`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    written.push(file);
  };
  for (const path of CAPACITOR_CLASSES.whole) put(path, readFileSync(source(path), 'utf8'));
  for (const path of CAPACITOR_CLASSES.reduced)
    put(path, reduce(readFileSync(source(path), 'utf8'), standIns));
  return written;
}

function source(path: string): string {
  const file = join(CAPACITOR, `${path}.java`);
  if (!existsSync(file))
    throw new Error(`Capacitor's ${path}.java is not in node_modules/@capacitor/android (npm ci?)`);
  return file;
}

/** For tests: the reduction of one source text. */
export const reduceForTest = reduce;
