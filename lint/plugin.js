/* global __dirname */
// Rules that keep the app's structure true: every route is gated, every web file of a web pair is
// tied to its phone file.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Route names declared in the `ROUTES` table of ui/AppStack.tsx. */
function declaredRoutes() {
  const source = fs.readFileSync(path.join(ROOT, 'ui', 'AppStack.tsx'), 'utf8');
  const table = /export const ROUTES[^=]*=\s*\[([\s\S]*?)\n\];/.exec(source);
  if (!table) return null;
  return new Set([...table[1].matchAll(/name:\s*'([^']+)'/g)].map((m) => m[1]));
}

/** The route a file in screens/ becomes, or null for files that are not screens. */
function routeOf(file) {
  const rel = path.relative(path.join(ROOT, 'screens'), file).split(path.sep).join('/');
  if (rel.startsWith('..')) return null;
  const name = rel.replace(/\.(tsx|ts)$/, '');
  // Layouts wrap routes and the sitemap is the router's own; neither is a screen of ours.
  if (/(^|\/)_layout$/.test(name) || name === '_sitemap') return null;
  return name;
}

const routeInRoutes = {
  meta: {
    type: 'problem',
    messages: {
      missing:
        "Route '{{name}}' is not in ROUTES (ui/AppStack.tsx): without an entry it renders outside every gate.",
      noTable: 'ROUTES table not found in ui/AppStack.tsx.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const name = routeOf(context.filename);
        if (name === null) return;
        const routes = declaredRoutes();
        if (!routes) context.report({ node, messageId: 'noTable' });
        else if (!routes.has(name)) context.report({ node, messageId: 'missing', data: { name } });
      },
    };
  },
};

const webPair = {
  meta: {
    type: 'problem',
    messages: {
      untied:
        "'{{file}}' has a phone file '{{phone}}' but does not tie itself to it: end it with `export type WebPair = WebPairOf<typeof Native, typeof Web>;` (lib/webPair.ts).",
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const file = context.filename;
        const match = /^(.*)\.web\.(tsx?)$/.exec(file);
        if (!match) return;
        const phone = ['.ts', '.tsx'].map((ext) => match[1] + ext).find((f) => fs.existsSync(f));
        if (!phone) return;
        const source = context.sourceCode.getText();
        const base = path.basename(match[1]);
        const tied =
          source.includes(`from './${base}'`) &&
          /WebPairOf<\s*typeof Native\s*,\s*typeof Web\s*>/.test(source);
        if (!tied) {
          context.report({
            node,
            messageId: 'untied',
            data: { file: path.basename(file), phone: path.basename(phone) },
          });
        }
      },
    };
  },
};

module.exports = {
  rules: { 'route-in-routes': routeInRoutes, 'web-pair': webPair },
  declaredRoutes,
  routeOf,
};
