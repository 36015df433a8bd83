import path from 'node:path';

/**
 * Each screen keeps its hooks and pieces in its own folder under `components/` or
 * `containers/`; what several screens share lives in `components/common/`, so a reader can tell
 * one screen's piece from a shared one by where it sits. A screen folder imports its own folder,
 * the shared folder and the progress overlay (`components/loadingDialog/`, which every screen
 * shows while it waits); `home` also shows the tab pages, `containers/<page>/<Name>View`. The
 * shared folder imports no screen but the overlay.
 */
const SHARED = 'components/common';
const OVERLAY = 'components/loadingDialog';
const TAB_PAGE = /^containers\/[^/]+\/[A-Z][A-Za-z]*View$/;

/** `components/<name>` or `containers/<name>` for a path under app/src, else undefined. */
function screenFolder(relative) {
  const parts = relative.split('/');
  if (parts.length < 3 || (parts[0] !== 'components' && parts[0] !== 'containers')) return;
  return `${parts[0]}/${parts[1]}`;
}

function allowed(from, target, targetPath) {
  if (target === from || target === SHARED || target === OVERLAY) return true;
  return from === 'components/home' && TAB_PAGE.test(targetPath);
}

export const screenFolders = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each screen to its own folder and the shared one' },
    messages: {
      crossing:
        '{{from}} may not import {{target}}: move what several screens share to components/common/.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const at = file.lastIndexOf('/app/src/');
    if (at < 0) return {};
    const srcRoot = file.slice(0, at + '/app/src'.length);
    const from = screenFolder(path.posix.relative(srcRoot, file));
    if (!from) return {};

    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      if (!node.value.startsWith('.')) return;
      const resolved = path.posix.resolve(path.posix.dirname(file), node.value);
      const targetPath = path.posix.relative(srcRoot, resolved).replace(/\.(tsx?|jsx?)$/, '');
      const target = screenFolder(targetPath);
      if (!target || allowed(from, target, targetPath)) return;
      context.report({ node, messageId: 'crossing', data: { from, target } });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression(node) {
        const callee = node.callee;
        const isJestModuleCall =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'requireActual', 'doMock', 'unmock'].includes(callee.property.name);
        if (isJestModuleCall || (callee.type === 'Identifier' && callee.name === 'require')) {
          check(node.arguments[0]);
        }
      },
    };
  },
};
