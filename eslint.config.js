import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'


// The platform layer speaks names of our own; the names of other platforms stay out of the app and its tests.
// (`uploadFile` is the posting form's own picture upload, so it is kept out of the platform layer only.)
const OLD_PLATFORM_NAMES = [
  'navigateTo',
  'redirectTo',
  'reLaunch',
  'switchTab',
  'navigateBack',
  'getCurrentPages',
  'getStorageSync',
  'setStorageSync',
  'removeStorageSync',
  'clearStorageSync',
  'getStorage',
  'setStorage',
  'removeStorage',
  'clearStorage',
  'showToast',
  'hideToast',
  'showModal',
  'showCancel',
  'showLoading',
  'hideLoading',
  'getSystemInfoSync',
  'chooseImage',
  'chooseVideo',
  'compressImage',
  'tempFilePaths',
  'tempFilePath',
  'tempFiles',
  'sizeType',
  'sourceType',
  'filePath',
  'formData',
  'connectSocket',
  'SocketTask',
  'setTabBarBadge',
  'removeTabBarBadge',
  'stopPullDownRefresh',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onPageLoad',
  'onPageShow',
  'onPageHide',
  'onPageUnload',
  'previewImage',
  'setClipboardData',
  'getClipboardData',
  'requestPayment',
  'getProviders',
  'getProvider',
  'getLocation',
  'errMsg',
  'getFileInfo',
  'getAuthProviders',
  'getAppleUserInfo',
  'saveImageToAlbum',
  'scanCode',
  'getPushClientId',
  'createAudio',
  'setStatusBarStyle',
  'onAppShow',
  'onAppHide',
  'httpRequest',
  'orderInfo',
]
/**
 * Produces regex text for an esquery attribute selector. The anchors make it match whole
 * identifiers: `filePath` is reported, `filePathOf` is not. Names are joined unescaped, so each
 * must be a plain identifier; a slash or regex operator in one would change or break the selector.
 */
const oldNames = (names) => `/^(${names.join('|')})$/`
const platformNameRules = (names) => [
  {
    selector: `Identifier[name=${oldNames(names)}]`,
    message: 'A name of another platform: use the platform layer\'s own name (screens.push, storage.get, toast.show, ...).',
  },
  { selector: 'Literal[value=/^\\w+:fail\\b/], TemplateElement[value.raw=/^\\w+:fail\\b/]', message: 'Platform errors carry a reason, not a ":fail" text.' },
  { selector: "Property[key.name='icon'][value.value='none']", message: "A toast without icon is kind: 'plain'." },
  { selector: 'Identifier[name=/^__orvaneTestHooks$/]', message: 'The browser tests ask for __orvaneTestAccess.' },
]

// A back on a timer goes through useDelayedBack(), which checks that its screen is still on top.
const TIMER_BACK_RULES = [
  {
    selector: "CallExpression[callee.name=/^(setTimeout|setInterval)$/] CallExpression[callee.object.name='screens'][callee.property.name=/^(back|push)$/], CallExpression[callee.name=/^(setTimeout|setInterval)$/] CallExpression[callee.name='backIfOnTop']",
    message: 'A timer does not move between screens itself: use useDelayedBack() from common/screenAction (after/open), set up with the screen, which moves only while that screen is on top.',
  },
]

// Layers point down: shared types, styles and static files at the bottom, then platform < store < common
// < api < components < pages, and the assembly (the files in app/src itself: start.ts, main.ts, routes.ts,
// App.vue...) on top. A module imports from its own layer or below, type-only imports included; what a lower
// layer needs from above is handed to it when the app is assembled.
const LAYERS = [
  { name: 'bottom', dirs: ['types', 'styles', 'static'], files: ['app/src/{types,styles,static}/**/*.{ts,vue}', 'app/src/*.d.ts'] },
  { name: 'platform', dirs: ['platform'] },
  { name: 'store', dirs: ['store'] },
  { name: 'common', dirs: ['common'] },
  { name: 'api', dirs: ['api'] },
  { name: 'components', dirs: ['components'] },
  { name: 'pages', dirs: ['pages'] },
]
const ALL_DIRS = LAYERS.flatMap((l) => l.dirs)
const layerMessage = (layer, above) =>
  `Layers point down (README, Layout): ${layer} imports from its own layer or below, never from ${above}; hand what it needs down from above when the app is assembled, and put types that several layers share in types/.`
// One fence per layer: `@/x` and relative paths that climb into a higher layer, and the assembly files in app/src.
const layerFence = (index) => {
  const layer = LAYERS[index]
  const above = LAYERS.slice(index + 1).flatMap((l) => l.dirs)
  const named = above.length ? `${above.join(', ')} or the assembly` : 'the assembly'
  const patterns = [{ regex: `^@/(?!(${ALL_DIRS.join('|')})(/|$))[^/]+$`, message: layerMessage(layer.name, 'the assembly (app/src\'s own files)') }]
  if (above.length) {
    patterns.push(
      { regex: `^@/(${above.join('|')})(/|$)`, message: layerMessage(layer.name, named) },
      { regex: `^(\\.\\./)+(${above.join('|')})(/|$)`, message: layerMessage(layer.name, named) },
    )
  }
  return patterns
}
// The same for import(): no-restricted-imports sees only static imports.
const dynamicFence = (index) =>
  layerFence(index).map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`, message }))

const appSyntax = (index, names = OLD_PLATFORM_NAMES) => [...platformNameRules(names), ...TIMER_BACK_RULES, ...dynamicFence(index)]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'service/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,vue,mjs}', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...platformNameRules(OLD_PLATFORM_NAMES), ...TIMER_BACK_RULES],
      'vue/no-restricted-syntax': ['error', ...platformNameRules(OLD_PLATFORM_NAMES)],
    },
  },
  ...LAYERS.filter((l) => l.name !== 'pages').map((layer) => {
    const index = LAYERS.indexOf(layer)
    const names = layer.name === 'platform' ? [...OLD_PLATFORM_NAMES, 'uploadFile'] : OLD_PLATFORM_NAMES
    return {
      files: layer.files ?? layer.dirs.map((d) => `app/src/${d}/**/*.{ts,vue}`),
      rules: {
        'no-restricted-syntax': ['error', ...appSyntax(index, names)],
        'no-restricted-imports': ['error', { patterns: layerFence(index) }],
      },
    }
  }),
  {
    // A screen builds on the shared layers and its own folder, never on another screen's files.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', ...appSyntax(LAYERS.findIndex((l) => l.name === 'pages'))],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layerFence(LAYERS.findIndex((l) => l.name === 'pages')),
            {
              regex: '^@/(?!(platform|common|store|api|components|static|styles|types)(/|$))',
              message: 'A screen imports from platform/, common/, store/, api/, components/, types/, static/, styles/ or its own folder; move what screens share to common/ or components/.',
            },
            {
              // the area route tables share their parts through pages/routeParts.ts
              regex: '^\\.\\./(?!routeParts$)',
              message: "Another screen's file: move what screens share to common/ or components/.",
            },
            {
              regex: '^(?!vue$|vant(/|$)|@/|\\.\\.?/)',
              message: 'A screen uses the control library (vant) and Vue; other packages are wrapped in platform/, common/ or components/.',
            },
          ],
        },
      ],
    },
  },
)
