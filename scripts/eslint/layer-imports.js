// Keeps the shared/host/ui split honest: the innermost layer folder of a file decides what it may import.
import path from 'node:path';

const LAYERS = ['shared', 'host', 'ui'];

function layerOf(file) {
  const parts = file.split(path.sep);
  const srcAt = parts.lastIndexOf('src');
  if (srcAt < 0) return undefined;
  for (let i = parts.length - 2; i > srcAt; i--) {
    if (LAYERS.includes(parts[i])) return parts[i];
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerImports = {
  meta: {
    type: 'problem',
    messages: {
      layer: "A '{{from}}' file may not import {{what}}.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from) return {};
    function check(node, source, typeOnly) {
      if (typeof source !== 'string') return;
      const isNode = source.startsWith('node:');
      if (from === 'shared' && isNode) {
        context.report({ node, messageId: 'layer', data: { from, what: `Node module '${source}'` } });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(file), source));
      if (!target || target === from || target === 'shared') return;
      // The UI may see a host router's type, never its code.
      if (from === 'ui' && target === 'host' && typeOnly) return;
      context.report({ node, messageId: 'layer', data: { from, what: `'${target}' code ('${source}')` } });
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value, node.importKind === 'type');
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
    };
  },
};
