// Turns `function f() {}  …  export { f };` into `export function f() {}`. The two mean the
// same, but the web build's tree shaking only drops exports written on their declaration: a
// name in an export list counts as used by the module itself, so a library published as one
// file with one export list (valibot) came into the bundle whole.
//
// The shaking also goes by names alone, so a function that names itself in its own body (each
// valibot check keeps itself as `reference`) counted as used too. Such a function, when nothing
// else names it, becomes `export const f = function _f() {}` with its own references renamed:
// the same object under the same export, only its `name` property differs.
//
// Options: `packages`, the names of the packages whose files are rewritten; other files are left
// as they are.
/** @param {{ types: typeof import('@babel/types') }} babel */
module.exports = function exportsInPlace({ types: t }) {
  /**
   * The function declaration `statement` as a constant holding a function expression whose own
   * references use a new name, when the function names itself and nothing but `specifier`
   * names it elsewhere; else the declaration as it is.
   */
  function withoutSelfReference(program, statement, specifier) {
    const fn = statement.node;
    const binding = program.scope.getBinding(fn.id.name);
    if (!binding) return fn;
    const inside = binding.referencePaths.filter((ref) => ref.isDescendant(statement));
    const elsewhere = binding.referencePaths.filter(
      (ref) => !ref.isDescendant(statement) && ref.parent !== specifier,
    );
    if (inside.length === 0 || elsewhere.length > 0) return fn;
    const self = program.scope.generateUidIdentifier(fn.id.name);
    for (const ref of inside) ref.node.name = self.name;
    const constant = t.variableDeclaration('const', [
      t.variableDeclarator(
        t.identifier(fn.id.name),
        t.functionExpression(self, fn.params, fn.body, fn.generator, fn.async),
      ),
    ]);
    constant.leadingComments = fn.leadingComments;
    return constant;
  }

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
            const moved = t.isFunctionDeclaration(declaration.node)
              ? withoutSelfReference(program, declaration, specifier)
              : declaration.node;
            declaration.replaceWith(t.exportNamedDeclaration(moved, []));
            return false;
          });
          if (node.specifiers.length === 0) statement.remove();
        }
      },
    },
  };
};
