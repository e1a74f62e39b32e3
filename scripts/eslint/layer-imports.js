// Keeps the layout honest. The innermost layer folder of a file (shared, host, ui) decides what it
// may import; with the `order` option on, its subsystem folder may import only itself and lower
// floors. Both are read from the path below `srcDir` (default: src/ of the working folder).
import path from 'node:path';
import { FLOOR_ORDER, isAppRouterType, isTestFile, orderRefusal, placeOf } from '../floors.js';

const ORDER_MESSAGES = {
  upward: 'imports run downward only',
  sibling: 'subsystems on one floor stay apart',
};

/** @type {import('eslint').Rule.RuleModule} */
export const layerImports = {
  meta: {
    type: 'problem',
    messages: {
      layer: "A '{{from}}' file may not import {{what}}.",
      order: "A '{{from}}' file may not import '{{to}}' code ('{{source}}'): {{why}}, {{order}}.",
      floorless:
        "'{{name}}' is on no floor of {{order}}; put it on one before importing across ('{{source}}').",
    },
    schema: [
      {
        type: 'object',
        properties: { order: { type: 'boolean' }, srcDir: { type: 'string' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { order = true, srcDir = path.join(context.cwd, 'src') } = context.options[0] ?? {};
    const file = context.filename;
    const from = placeOf(path.relative(srcDir, file));
    if (!from) return {};
    const checkOrder = order && !isTestFile(file);
    /**
     * `names` are the names taken from the file (undefined: the whole module, as in `export *`);
     * `typeOnly` says the import leaves no code behind.
     */
    function check(node, source, typeOnly, names) {
      if (typeof source !== 'string') return;
      const isNode = source.startsWith('node:');
      if (from.layer === 'shared' && isNode) {
        context.report({
          node,
          messageId: 'layer',
          data: { from: from.layer, what: `Node module '${source}'` },
        });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = path.relative(srcDir, path.resolve(path.dirname(file), source));
      const to = placeOf(target);
      const edge = { target, typeOnly, names };
      if (checkOrder) reportOrder(node, source, to, edge);
      const layer = to?.layer;
      if (!from.layer || !layer || layer === from.layer || layer === 'shared') return;
      // The UI may see the app's router type, and nothing else of the host.
      if (from.layer === 'ui' && layer === 'host' && isAppRouterType(from, edge)) return;
      context.report({
        node,
        messageId: 'layer',
        data: { from: from.layer, what: `'${layer}' code ('${source}')` },
      });
    }
    function reportOrder(node, source, to, edge) {
      const refusal = orderRefusal(from, to, edge);
      if (!refusal) return;
      if (refusal === 'floorless') {
        const name = from.floor === undefined ? from.subsystem : to.subsystem;
        context.report({ node, messageId: 'floorless', data: { name, source, order: FLOOR_ORDER } });
        return;
      }
      context.report({
        node,
        messageId: 'order',
        data: {
          from: from.subsystem,
          to: to.subsystem,
          source,
          why: ORDER_MESSAGES[refusal],
          order: FLOOR_ORDER,
        },
      });
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value, node.importKind === 'type', node.specifiers.map(importedName));
      },
      ExportNamedDeclaration(node) {
        if (node.source)
          check(
            node,
            node.source.value,
            node.exportKind === 'type',
            node.specifiers.map((s) => nameOf(s.local)),
          );
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type', undefined);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value, false, undefined);
      },
      TSImportType(node) {
        const qualifier = node.qualifier;
        const first = qualifier?.type === 'Identifier' ? qualifier.name : undefined;
        check(node, node.source?.value, true, first ? [first] : undefined);
      },
    };
  },
};

/** The name an import specifier takes from its module (a default or namespace import takes none). */
function importedName(specifier) {
  return specifier.type === 'ImportSpecifier' ? nameOf(specifier.imported) : `(${specifier.type})`;
}

function nameOf(node) {
  return node.type === 'Identifier' ? node.name : node.value;
}
