// Turns `function f() {}  …  export { f };` into `export function f() {}`. The two mean the
// same, but the web build's tree shaking only drops exports written on their declaration: a
// name in an export list counts as used by the module itself, so a library published as one
// file with one export list (valibot) came into the bundle whole.
//
// Options: `packages`, the names of the packages whose files are rewritten; other files are left
// as they are.
/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function exportsInPlace({ types: t }) {
  return {
    name: 'exports-in-place',
    visitor: {
      Program(program, state) {
        const packages = state.opts.packages ?? [];
        const file = (state.filename ?? '').split('\\').join('/');
        if (!packages.some((name) => file.includes(`/node_modules/${name}/`))) return;
        /** Top-level statements that declare exactly one name, by that name. */
        const declarations = new Map();
        for (const statement of program.get('body')) {
          const node = statement.node;
          if (t.isFunctionDeclaration(node) || t.isClassDeclaration(node)) {
            if (node.id) declarations.set(node.id.name, statement);
          } else if (
            t.isVariableDeclaration(node) &&
            node.declarations.length === 1 &&
            t.isIdentifier(node.declarations[0].id)
          ) {
            declarations.set(node.declarations[0].id.name, statement);
          }
        }
        for (const statement of program.get('body')) {
          const node = statement.node;
          if (!t.isExportNamedDeclaration(node) || node.source || node.declaration) continue;
          if (node.exportKind === 'type') continue;
          node.specifiers = node.specifiers.filter((specifier) => {
            if (!t.isExportSpecifier(specifier) || specifier.exportKind === 'type') return true;
            const { local, exported } = specifier;
            if (!t.isIdentifier(exported) || exported.name !== local.name) return true;
            const declaration = declarations.get(local.name);
            if (!declaration) return true;
            declarations.delete(local.name);
            declaration.replaceWith(t.exportNamedDeclaration(declaration.node, []));
            return false;
          });
          if (node.specifiers.length === 0) statement.remove();
        }
      },
    },
  };
};
