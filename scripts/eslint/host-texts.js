// A text the host makes for the page follows the user's language only when it is a key of the text
// tables: kept texts travel as their key and values (hostText), one-off ones are worded with tr() or
// by the API when it answers. The types hold that for the carriers; this rule refuses the words that
// would bypass them: a literal message of a TRPCError, a literal in the errors whose text the page
// shows (the `errors` option), and a plain Error that a router throws, or that is worded as a sentence
// for a user ("That playlist no longer exists."): the page shows those too. Errors meant for the log
// are written in lower case or without a full stop, and stay allowed outside the routers.
import { LETTER, stringParts, textOf } from './user-texts.js';

/** Files whose thrown errors are answered to the page: a subsystem's router files. */
const ROUTER_FILE = /\/host\/(?:[\w-]+-)?api\.ts$/;
/** Written for a user: a capital letter first and a full stop (or ! ?) last. */
const SENTENCE = /^\s*\p{Lu}.*[.!?]\s*$/su;

/** The text of a literal or a template (its values as "…"), else undefined. */
function literalText(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : undefined;
  if (node.type === 'TemplateLiteral') return node.quasis.map(textOf).join('…');
  return undefined;
}

/** The class a `super(...)` call is made in extends Error itself. */
function inErrorClass(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'ClassBody') {
      const superClass = n.parent.superClass;
      return superClass?.type === 'Identifier' && superClass.name === 'Error';
    }
  }
  return false;
}

/** @type {import('eslint').Rule.RuleModule} */
export const hostTexts = {
  meta: {
    type: 'problem',
    messages: {
      refusal:
        "'{{text}}' reaches the page as a refusal: throw userError(code, hostText(...)) so that it is in the user's language.",
      error: "'{{text}}' is shown to the user: give {{name}} a text of the tables (tr or hostText).",
      thrown: "'{{text}}' thrown by a router reaches the page: throw a TextError with hostText(...) instead.",
      sentence:
        "'{{text}}' is worded for a user: throw a TextError with hostText(...) so that it is in the user's language.",
    },
    schema: [
      {
        type: 'object',
        properties: { errors: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const errors = new Set(context.options[0]?.errors ?? []);
    const inRouter = ROUTER_FILE.test(context.filename.replaceAll('\\', '/'));
    const report = (node, messageId, text, name) =>
      context.report({ node, messageId, data: { text: text.trim().slice(0, 40), name } });
    function reportWords(node, messageId, name) {
      for (const part of stringParts(node)) {
        const text = textOf(part);
        if (LETTER.test(text)) report(part, messageId, text, name);
      }
    }
    function reportSentence(node) {
      const text = node && literalText(node);
      if (text !== undefined && SENTENCE.test(text)) report(node, 'sentence', text);
    }
    return {
      CallExpression(node) {
        if (node.callee.type === 'Super' && inErrorClass(node)) reportSentence(node.arguments[0]);
      },
      NewExpression(node) {
        if (node.callee.type !== 'Identifier') return;
        const name = node.callee.name;
        const [first] = node.arguments;
        if (!first) return;
        if (name === 'TRPCError') {
          if (first.type !== 'ObjectExpression') return;
          for (const p of first.properties) {
            if (
              p.type === 'Property' &&
              !p.computed &&
              p.key.type === 'Identifier' &&
              p.key.name === 'message'
            )
              reportWords(p.value, 'refusal');
          }
        } else if (errors.has(name)) {
          reportWords(first, 'error', name);
        } else if (name === 'Error') {
          if (inRouter) reportWords(first, 'thrown');
          else reportSentence(first);
        }
      },
    };
  },
};
