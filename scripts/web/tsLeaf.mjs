// Reads a constant of the app's TypeScript sources at build time. Only a leaf module (one that
// imports nothing) can be read this way: it is compiled alone and loaded as it is.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import ts from 'typescript';

/** The exports of a TypeScript file that imports nothing. */
export async function importTsLeaf(file) {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  if (/^\s*(import|export\s+\*|export\s+\{[^}]*\}\s+from)\b/m.test(outputText)) {
    throw new Error(`${file} imports other modules; the build reads only modules that import none`);
  }
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}
