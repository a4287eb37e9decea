import { dirname, relative, resolve, sep } from 'node:path'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const root = dirname(new URL(import.meta.url).pathname)

/** Project-relative path with "/" separators. */
function rel(p) {
  return relative(root, p).split(sep).join('/')
}

/**
 * Which part of the project a file belongs to and what it may not reach. Relative imports are
 * resolved against the importing file, so "../src/db" from service/test is the service's own
 * code while "../../src/core/num" is the app's.
 */
const layers = [
  {
    from: /^src\/pages\/([^/]+)\//,
    refuse: (to, m, file) => {
      const page = /^src\/pages\/([^/]+)\//.exec(to)
      // A journey test may walk from one screen into the next and look at both.
      if (page && page[1] !== m[1] && !/\.test\.ts$/.test(file))
        return 'a screen never imports another screen: meet through routes, shared state or core'
      if (/^src\/web\//.test(to)) return 'screens reach the browser only through their context and the platform'
      return null
    },
  },
  {
    from: /^src\/core\//,
    refuse: (to) =>
      /^src\/(web|pages|components)\//.test(to) || /\.vue$/.test(to)
        ? 'core stays free of Vue, the browser and the screens'
        : null,
    packages: /^(vue|vant|@vant\/|@vue\/)/,
  },
  {
    from: /^service\//,
    // Tests that drive the app itself against the shop.
    except: /^service\/test\/(external-login|first-purchase)\.test\.ts$/,
    refuse: (to) =>
      /^src\//.test(to) ? 'the shop service imports no client code: shared rules live in protocol/' : null,
    packages: /^(vue|vant|@vant\/|@vue\/)/,
  },
  {
    // The member app: nothing of the staff console may reach its bundle.
    from: /^src\//,
    refuse: (to) => (/^admin\//.test(to) ? 'the member app never imports the staff console' : null),
    packages: /^(element-plus|@element-plus\/)/,
  },
  {
    // The staff console shares the protocol and core's plain readers, never the member app's screens or shell.
    from: /^admin\//,
    refuse: (to) =>
      /^src\/(web|pages|components|platform|testing)\//.test(to) ? 'the console shares only core and protocol/' : null,
    packages: /^(vant|@vant\/)/,
  },
  {
    from: /^protocol\//,
    refuse: (to) =>
      /^(src|service)\//.test(to) ? 'protocol/ is neutral ground shared by the app and the service' : null,
    packages: /^(vue|vant|@vant\/|@vue\/|better-sqlite3$)/,
  },
]

const layering = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = rel(context.filename)
    const mine = layers
      .map((l) => ({ l, m: l.from.exec(file) }))
      .filter(({ l, m }) => m && !(l.except && l.except.test(file)))
    if (mine.length === 0) return {}
    function check(node, source) {
      if (typeof source !== 'string') return
      for (const { l, m } of mine) {
        let why = null
        if (source.startsWith('.')) why = l.refuse(rel(resolve(dirname(context.filename), source)), m, file)
        else if (l.packages && l.packages.test(source)) why = 'this layer may not use ' + source
        if (why) context.report({ node, message: `${source}: ${why}` })
      }
    }
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
    }
  },
}

/**
 * Work (a generator of statements, service/src/store/work.ts) does nothing until a driver runs
 * it: a call whose work is dropped (`run('UPDATE …')` or `moveW(…)` without `yield*`) is a write
 * that silently never happens. The type checker lets a dropped value pass; this rule does not.
 */
const droppedWork = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.program) return {}
    const checker = services.program.getTypeChecker()
    function isGenerator(node) {
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node))
      const parts = type.isUnion() ? type.types : [type]
      return parts.some((t) =>
        /^(Generator|Work|StatementWork)$/.test((t.aliasSymbol ?? t.getSymbol())?.getName() ?? ''),
      )
    }
    return {
      ExpressionStatement(n) {
        const e = n.expression
        if (e.type === 'CallExpression' && isGenerator(e))
          context.report({ node: n, message: 'this work is dropped and never runs: yield* it, or hand it to a driver' })
      },
    }
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'bench/out/**', 'service/media/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The service, whose operations are work: type-aware, hence slower, checks.
    files: ['service/src/**/*.ts', 'service/scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    plugins: { work: { rules: { dropped: droppedWork } } },
    rules: {
      'work/dropped': 'error',
      // A statement's promise left unawaited is as silent.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    plugins: { qilora: { rules: { layers: layering } } },
    rules: {
      'qilora/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
