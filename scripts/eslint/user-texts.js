// Every word a user reads comes from the text tables, so that it follows the UI language: a literal
// with a letter in it may not stand as JSX text, nor in an attribute that the page shows or reads out.
// Punctuation, symbols and numbers ("·", "›", "+50", "12:00") carry no language and stay allowed, and
// so do the names given in the `names` option, which read the same in every language (the product's).
// The same holds for the arguments of the calls that put a text on screen outside JSX (`showSnack`).

/** Attributes whose value a user sees or hears: the DOM's own and the app's components' props. */
export const USER_VISIBLE_ATTRIBUTES = [
  'alt',
  'aria-description',
  'aria-label',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'placeholder',
  'title',
  // Props of the app's components that end up as one of the above or as visible text.
  'ariaLabel',
  'label',
  'message',
  'sideTitle',
  'subtitle',
  'hint',
  'text',
];

/** Functions whose arguments (and their objects' user-visible props) are shown to the user. */
export const USER_VISIBLE_CALLS = ['showSnack'];

export const LETTER = /\p{L}/u;

/** The string parts of an expression that could become the rendered value. */
export function stringParts(node) {
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [node] : [];
    case 'TemplateLiteral':
      return [...node.quasis, ...node.expressions.flatMap(stringParts)];
    case 'ConditionalExpression':
      return [...stringParts(node.consequent), ...stringParts(node.alternate)];
    case 'LogicalExpression':
      return [...stringParts(node.left), ...stringParts(node.right)];
    case 'BinaryExpression':
      return node.operator === '+' ? [...stringParts(node.left), ...stringParts(node.right)] : [];
    // A render function's result: {() => 'Use this text'}.
    case 'ArrowFunctionExpression':
      return node.body.type === 'BlockStatement' ? [] : stringParts(node.body);
    case 'TSAsExpression':
    case 'TSNonNullExpression':
      return stringParts(node.expression);
    default:
      return [];
  }
}

export const textOf = (part) =>
  part.type === 'TemplateElement' ? (part.value.cooked ?? part.value.raw) : part.value;

/** @type {import('eslint').Rule.RuleModule} */
export const userTexts = {
  meta: {
    type: 'problem',
    messages: {
      text: "'{{text}}' is shown to the user: take it from the text tables with tr().",
      attribute: "'{{text}}' in {{name}} is shown to the user: take it from the text tables with tr().",
    },
    schema: [
      {
        type: 'object',
        properties: {
          attributes: { type: 'array', items: { type: 'string' } },
          names: { type: 'array', items: { type: 'string' } },
          calls: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const attributes = new Set(context.options[0]?.attributes ?? USER_VISIBLE_ATTRIBUTES);
    const names = new Set(context.options[0]?.names ?? []);
    const calls = new Set(context.options[0]?.calls ?? USER_VISIBLE_CALLS);
    const isWords = (text) => LETTER.test(text) && !names.has(text.trim());
    function reportParts(node, name) {
      for (const part of stringParts(node)) {
        const text = textOf(part);
        if (!isWords(text)) continue;
        const shown = text.trim().slice(0, 40);
        if (name) context.report({ node: part, messageId: 'attribute', data: { text: shown, name } });
        else context.report({ node: part, messageId: 'text', data: { text: shown } });
      }
    }
    return {
      JSXText(node) {
        if (isWords(node.value))
          context.report({ node, messageId: 'text', data: { text: node.value.trim().slice(0, 40) } });
      },
      JSXExpressionContainer(node) {
        // Children only; attribute values are checked by name below.
        if (node.parent.type === 'JSXAttribute') return;
        reportParts(node.expression);
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !attributes.has(node.name.name) || !node.value) return;
        const value = node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        reportParts(value, node.name.name);
      },
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || !calls.has(node.callee.name)) return;
        for (const arg of node.arguments) {
          if (arg.type !== 'ObjectExpression') reportParts(arg);
          else
            for (const prop of arg.properties)
              if (prop.type === 'Property' && prop.key.type === 'Identifier' && attributes.has(prop.key.name))
                reportParts(prop.value, prop.key.name);
        }
      },
    };
  },
};
