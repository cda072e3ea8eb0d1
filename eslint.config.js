/*
 * Sets up linting for the whole repository and adds a rule of its own, `boundaries`, that checks
 * relative imports between folders. `roomOf` turns a path into a kind of code, once for the linted
 * file and once for each import's target, and the rule reports pairs that are not allowed. The
 * server's domains are read from disk when the configuration loads. In the exported list order
 * matters: where two entries set the same rule for a file, the later one wins.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { readdirSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'

// The house's rooms: code both sides use (common/) imports neither side; the backend's kernel imports no domain;
// a domain reaches another only through that domain's index.ts.
const root = import.meta.dirname
const KERNEL = new Set(['kernel', 'db'])
const serverRooms = readdirSync(join(root, 'server')).filter((n) => statSync(join(root, 'server', n)).isDirectory())
/**
 * A new folder under server/ counts as a domain without a change here; server/test falls through
 * to `other`.
 */
const domains = new Set(serverRooms.filter((n) => !KERNEL.has(n) && n !== 'test'))

/**
 * For example, server/db/x.ts is kernel and server/main.ts is composition. Folder names are
 * matched before the composition test, so an import of ../db, with no file after it, is kernel
 * too.
 */
function roomOf(path) {
  const rel = relative(root, path).split('\\').join('/')
  const [top, second, third] = rel.split('/')
  if (top === 'common') return { kind: 'common' }
  if (top === 'src') return { kind: 'client' }
  if (top !== 'server') return { kind: 'other' }
  // Imports may leave out the extension, so it is cut off and `index` compares equal either way.
  const file = third?.replace(/\.ts$/, '')
  if (KERNEL.has(second)) return { kind: 'kernel', name: second }
  if (domains.has(second)) return { kind: 'domain', name: second, file }
  if (third === undefined) return { kind: 'composition' }
  return { kind: 'other' }
}

const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = roomOf(context.filename)
    const check = (node) => {
      // `export const x = 1` has no source, and a computed import() has no string value; package
      // names do not start with a dot. None of these is checked.
      const spec = node.source?.value
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      // Resolved as text, without looking on disk, so an import of another domain's folder leaves
      // `file` undefined.
      const to = roomOf(normalize(join(dirname(context.filename), spec)))
      const report = (why) => context.report({ node: node.source, message: `${spec}: ${why}` })
      if (from.kind === 'common' && to.kind !== 'common')
        return report('common/ imports neither the client nor the server')
      if (from.kind === 'client' && to.kind !== 'client' && to.kind !== 'common')
        return report('the client imports only src/ and common/')
      if (from.kind === 'kernel' && to.kind !== 'kernel' && to.kind !== 'common')
        return report('the kernel imports no domain and no composition file')
      if (from.kind === 'domain' && to.kind === 'composition')
        return report('a domain does not import the composition root')
      // From another domain, ../orders and ../orders/index pass, while ../orders/store is
      // reported. Files of the same domain may import each other freely.
      if (
        from.kind === 'domain' &&
        to.kind === 'domain' &&
        to.name !== from.name &&
        to.file !== undefined &&
        to.file !== 'index'
      )
        return report(`another domain is reached through its index.ts (../${to.name})`)
    }
    // Re-exports and dynamic import() are covered too, since they also tie one folder to another.
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'coverage/'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // Formatting belongs to Prettier.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
      // Screens are named by their page ids.
      'vue/multi-word-component-names': 'off',
      // Screen models use the reactivity core alone, so they run in Node without a renderer.
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    // A screen model sees only the core, the members library and the port interfaces.
    files: ['src/screens/**/*.ts', 'src/members/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['vue', 'vant'],
          patterns: ['@capacitor/*', '**/platform/web/*', '**/platform/fake/*', '**/ui/*', '*.vue'],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'common/**/*.ts', 'src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test/**', 'server/**/fixture.ts'],
    plugins: { house: { rules: { boundaries } } },
    rules: { 'house/boundaries': 'error' },
  },
  {
    // The server and the command-line scripts report to their console on purpose.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
)
