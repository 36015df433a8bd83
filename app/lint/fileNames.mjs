import path from 'node:path';

/**
 * One naming style for the app's files and folders: camel case, upper for a file named after
 * a component or class it exports (`QrCardView.tsx`), lower otherwise (`cardLayout.ts`), with
 * dotted parts of the same kind for a platform, a test or a tool (`svg.native.tsx`,
 * `Home.wechat.test.tsx`, `app.config.ts`). The names the design itself gives stay as it spells
 * them: the state, the middleware, and the action and service-client files by area
 * (`login_action`, `user_api`), a new area's file included. Tests sit beside their code
 * (`Name.test.tsx`), so no `__tests__` folder passes either.
 */
const CAMEL = /^[A-Za-z][A-Za-z0-9]*$/;
const FOLDER = /^[a-z][A-Za-z0-9]*$/;
const FIXED = [
  /^src\/models\/app_state$/,
  /^src\/middlewares\/api_middleware$/,
  /^src\/actions\/[a-z]+_action$/,
  /^src\/apis\/[a-z]+_api$/,
];

/** What is wrong with an app-relative path's name, or undefined when it follows the style. */
export function nameProblem(relative) {
  const parts = relative.split('/');
  const file = parts.pop();
  const folder = parts.find((part) => !FOLDER.test(part));
  if (folder !== undefined) return `the folder "${folder}" is not in lower camel case`;
  const [name, ...rest] = file.split('.');
  rest.pop(); // the extension
  const stem = [...parts, name].join('/');
  if (!CAMEL.test(name) && !FIXED.some((fixed) => fixed.test(stem))) {
    return `"${file}" is not in camel case`;
  }
  const part = rest.find((p) => !CAMEL.test(p));
  if (part !== undefined) return `"${file}" has a part "${part}" that is not in camel case`;
  return undefined;
}

export const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: "holds the app's files to one naming style" },
    messages: { name: '{{problem}}: app files are named in camel case (app/lint/fileNames.mjs).' },
    schema: [],
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const at = file.lastIndexOf('/app/');
    if (at < 0) return {};
    const problem = nameProblem(file.slice(at + '/app/'.length));
    if (problem === undefined) return {};
    return {
      Program(node) {
        context.report({ node, loc: { line: 1, column: 0 }, messageId: 'name', data: { problem } });
      },
    };
  },
};
