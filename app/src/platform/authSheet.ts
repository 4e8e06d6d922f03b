// The sandbox authorisation sheet and its controls' styles, loaded on the first authorisation.
import { defineComponent, h, ref } from 'vue'
import { Button, Field, Popup } from 'vant'
import { mountSheet, SHEET_POPUP } from './sandboxSheet'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import type { AuthProvider, AuthResult } from './auth'

const LABEL: Record<AuthProvider, string> = { weixin: '微信', apple: 'Apple' }

/** Shows the sheet; resolves with what `ask` answers for the named account, rejects on "取消". */
export function showAuthSheet(provider: AuthProvider, defaultName: string, ask: (name: string) => Promise<AuthResult>): Promise<AuthResult> {
  return new Promise<AuthResult>((resolve, reject) => {
    // CSS and LOGO are constants declared further down. That works because they are read only when
    // a sheet is shown, by which time the module has finished loading.
    mountSheet('orv-auth', CSS, (finish) =>
      defineComponent({
        setup() {
          // Doubles as the flag that the outcome is decided. Whichever of cancel and grant first
          // sets it to false calls finish; the other then sees false and returns, so finish is
          // called at most once per sheet.
          const show = ref(true)
          const name = ref(defaultName)
          const busy = ref(false)
          const error = ref('')
          // Serves both the "取消" button and a tap on the overlay. It ignores `busy` on purpose of
          // staying usable during a request: the sheet closes at once and grant drops the answer
          // when it comes.
          const cancel = () => {
            if (!show.value) return
            show.value = false
            finish(() => reject(new Error('cancelled')))
          }
          const grant = async () => {
            // A sheet on its way out takes no more taps.
            if (busy.value || !show.value) return
            // Set before the first await, so a second tap during the request stops at the check
            // above and `ask` runs once at a time.
            busy.value = true
            // A retry starts without the message of the attempt before it.
            error.value = ''
            try {
              // Blank input falls back to the default: "  " trims to "", so `defaultName` is sent,
              // while " amy " is sent as "amy".
              const result = await ask(name.value.trim() || defaultName)
              // The tester may have cancelled during the await. The promise is then already on its
              // way to rejecting, so the late answer must not call finish again.
              if (!show.value) return
              show.value = false
              finish(() => resolve(result))
            } catch (e) {
              // A failed request leaves the sheet open and the promise unsettled: the message
              // shows under the field and the tester can change the name and try again. Only
              // cancelling rejects the caller's promise.
              error.value = (e as Error).message || '授权失败'
            } finally {
              // Runs on success, failure and the early return alike. After a success, taps stay
              // blocked because `show` is already false.
              busy.value = false
            }
          }
          // The refs are read inside this function, so Vue draws the sheet again whenever the
          // name, the error, `busy` or `show` changes.
          return () =>
            h(
              Popup,
              {
                ...SHEET_POPUP,
                show: show.value,
                class: 'orv-auth-sheet',
                'data-auth-sheet': provider,
                'aria-label': `沙盒授权（${LABEL[provider]}）`,
                onClickOverlay: cancel,
              },
              () => [
                h('div', { class: 'orv-auth-sheet__head' }, [
                  h('span', { class: `orv-auth-sheet__logo orv-auth-sheet__logo--${provider}`, innerHTML: LOGO[provider] }),
                  h('div', { class: 'orv-auth-sheet__titles' }, [
                    h('div', { class: 'orv-auth-sheet__title' }, `沙盒授权（${LABEL[provider]}）`),
                    h('div', { class: 'orv-auth-sheet__sub' }, `测试环境：不会连接真实的${LABEL[provider]}账号，同一沙盒账号每次得到同一身份`),
                  ]),
                ]),
                h(Field, {
                  modelValue: name.value,
                  'onUpdate:modelValue': (v: string) => (name.value = v),
                  label: '沙盒账号',
                  maxlength: 40,
                  clearable: true,
                  class: 'orv-auth-sheet__field',
                  'data-auth-name': '',
                }),
                error.value ? h('div', { class: 'orv-auth-sheet__error', 'data-auth-error': '' }, error.value) : null,
                h('div', { class: 'orv-auth-sheet__actions' }, [
                  h(Button, { round: true, block: true, class: 'orv-auth-sheet__cancel', onClick: cancel }, () => '取消'),
                  h(
                    Button,
                    {
                      round: true,
                      block: true,
                      loading: busy.value,
                      class: `orv-auth-sheet__grant orv-auth-sheet__grant--${provider}`,
                      onClick: grant,
                    },
                    () => '授权',
                  ),
                ]),
              ],
            )
        },
      }),
    )
  })
}


/**
 * Inserted through innerHTML, which parses the text as markup, so entries must stay fixed strings
 * and never include input. The shapes are white and rely on the coloured tile behind them; the
 * weixin dots use the tile's own green, #1aad19, and so look like holes.
 */
const LOGO: Record<AuthProvider, string> = {
  weixin:
    '<svg viewBox="0 0 48 48" aria-hidden="true"><path fill="#fff" d="M19 9C10.7 9 4 14.6 4 21.5c0 3.9 2.1 7.4 5.5 9.7L8 36l5.6-2.9c1.7.5 3.5.8 5.4.8.5 0 1 0 1.4-.1-.3-1-.4-2-.4-3 0-6.9 6.6-12.4 14.7-12.4h1C34.5 12.9 27.5 9 19 9Z"/><path fill="#fff" d="M44 30.5c0-5.6-5.6-10.1-12.4-10.1S19.2 24.9 19.2 30.5s5.6 10.1 12.4 10.1c1.5 0 2.9-.2 4.2-.6L40.5 42l-1.2-4c2.9-1.9 4.7-4.6 4.7-7.5Z"/><circle cx="14" cy="18" r="2" fill="#1AAD19"/><circle cx="24" cy="18" r="2" fill="#1AAD19"/><circle cx="27.5" cy="28" r="1.7" fill="#1AAD19"/><circle cx="35.5" cy="28" r="1.7" fill="#1AAD19"/></svg>',
  apple:
    '<svg viewBox="0 0 48 48" aria-hidden="true"><path fill="#fff" d="M31.6 25.4c0-4 3.3-5.9 3.4-6-1.9-2.7-4.8-3.1-5.8-3.1-2.5-.3-4.8 1.4-6.1 1.4-1.3 0-3.2-1.4-5.3-1.4-2.7 0-5.2 1.6-6.6 4-2.8 4.9-.7 12.1 2 16.1 1.3 1.9 2.9 4.1 5 4 2-.1 2.8-1.3 5.2-1.3s3.1 1.3 5.2 1.3c2.2 0 3.6-2 4.9-3.9 1.5-2.2 2.2-4.4 2.2-4.5-.1 0-4.1-1.6-4.1-6.6ZM27.6 13.6c1.1-1.4 1.9-3.2 1.7-5.1-1.6.1-3.6 1.1-4.7 2.4-1 1.2-1.9 3.1-1.7 4.9 1.8.2 3.6-.9 4.7-2.2Z"/></svg>',
}

/**
 * The class endings --weixin and --apple are built from the provider value, so another provider
 * needs its own logo and grant rules. The weixin button takes its colour from --orv-green, which
 * has to be defined outside this sheet.
 */
const CSS = `
.orv-auth-sheet__head { display: flex; align-items: center; gap: 12px; margin-bottom: 18px; }
.orv-auth-sheet__logo { flex: none; width: 44px; height: 44px; border-radius: 12px; display: flex; align-items: center; justify-content: center; }
.orv-auth-sheet__logo svg { width: 30px; height: 30px; }
.orv-auth-sheet__logo--weixin { background: #1aad19; }
.orv-auth-sheet__logo--apple { background: #111; }
.orv-auth-sheet__title { font-size: 17px; font-weight: 600; color: #1a1a1a; }
.orv-auth-sheet__sub { margin-top: 4px; font-size: 12px; line-height: 17px; color: #999; }
.orv-auth-sheet__field { background: #f6f7f9; border-radius: 10px; }
.orv-auth-sheet__error { margin-top: 10px; font-size: 13px; color: #e5483d; }
.orv-auth-sheet__actions { display: flex; gap: 12px; margin-top: 22px; }
.orv-auth-sheet__cancel { color: #333; background: #f2f3f5; border: none; }
.orv-auth-sheet__grant { color: #fff; border: none; }
.orv-auth-sheet__grant--weixin { background: var(--orv-green); }
.orv-auth-sheet__grant--apple { background: #111; }
`
